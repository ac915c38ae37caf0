import { addDays } from "date-fns/addDays";
import { format } from "date-fns/format";
import { dateTime } from "../models/parse";

/** "dd-MM-yyyy" in local time (5 March 2025 → "05-03-2025"). */
export function formatDate(date: Date): string {
  return format(date, "dd-MM-yyyy");
}

/** "yyyy-MM-dd – kk:mm" in local time; kk runs 1–24, so 00:30 is written "24:30". */
export function formatDateTime(date: Date): string {
  return format(date, "yyyy-MM-dd – kk:mm");
}

/** True when both instants fall on the same local calendar day. */
export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The text before the first space (the date part of "2025-03-05 08:00:00"), or all of it. */
export function datePart(text: string): string {
  const space = text.indexOf(" ");
  return space < 0 ? text : text.slice(0, space);
}

/**
 * The days of the current month up to and including today, at local midnight, today first and
 * the 1st last.
 */
export function generateMonthDates(now: Date = new Date()): Date[] {
  const year = now.getFullYear();
  const month = now.getMonth();
  // Day 0 of the next month is the last day of this one.
  const daysInMonth = new Date(year, month + 1, 0).getDate();
  const days: Date[] = [];
  for (let day = 1; day <= daysInMonth; day++) {
    const date = new Date(year, month, day);
    if (date.getTime() <= now.getTime()) days.push(date);
  }
  return days.reverse();
}

export interface WeekRange {
  readonly label: string;
  /** First instant of the range, inclusive. */
  readonly start: Date;
  /** Last instant of the range, inclusive. */
  readonly end: Date;
}

export const THIS_WEEK_LABEL = "Wiki hii";
export const LAST_WEEK_LABEL = "Wiki iliyopita";

/**
 * This week and last week, each from Monday to Sunday at the clock time of `now` (not midnight),
 * both ends inclusive. The day between last week's end and this week's start is in neither.
 */
export function generateWeekRanges(now: Date = new Date()): [WeekRange, WeekRange] {
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  // Calendar days rather than multiples of 24 h, so a summer-time change keeps the clock time.
  const thisStart = addDays(now, -(weekday - 1));
  const thisEnd = addDays(thisStart, 6);
  const lastStart = addDays(thisStart, -7);
  const lastEnd = addDays(lastStart, 6);
  return [
    { label: THIS_WEEK_LABEL, start: thisStart, end: thisEnd },
    { label: LAST_WEEK_LABEL, start: lastStart, end: lastEnd },
  ];
}

/** True when `t` lies in the range, its two ends included. */
export function isInWeek(t: Date, week: WeekRange): boolean {
  const ms = t.getTime();
  return ms >= week.start.getTime() && ms <= week.end.getTime();
}

/** The service's date-time text as an instant, or null when it does not follow the date rule. */
export function parseDateTimeOrNull(text: string): Date | null {
  try {
    return dateTime(text);
  } catch {
    return null;
  }
}

// The service's days: "yyyy-MM-dd" texts on the service's own calendar. Kept as text, never
// turned into device-local dates, so the device's zone cannot move an entry to another day.

const DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** The calendar day at the head of a service date-time text, in the zone it was written in. */
export function dayOfText(text: string): string {
  const m = DAY.exec(text);
  if (m === null) throw new SyntaxError(`Not a date: ${text}`);
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/** "2026-03-31" as "31-03-2026". */
export function dayLabel(day: string): string {
  const [year, month, date] = dayOfText(day).split("-");
  return `${date}-${month}-${year}`;
}

/**
 * A service date-time text as "yyyy-MM-dd – kk:mm" on the clock it was written by (00:30 is
 * "24:30", as formatDateTime writes it); a text without a time gives its day alone.
 */
export function wallClockDateTime(text: string): string {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})/.exec(text);
  if (m === null) return dayOfText(text);
  const hour = m[2] === "00" ? "24" : m[2];
  return `${m[1]} – ${hour}:${m[3]}`;
}

/** The days of `today`'s month from `today` back to the 1st, today first. */
export function monthDaysUpTo(today: string): string[] {
  const [year, month, date] = dayOfText(today).split("-");
  const days: string[] = [];
  for (let d = Number(date); d >= 1; d--)
    days.push(`${year}-${month}-${String(d).padStart(2, "0")}`);
  return days;
}

/** "2026-03-31" as "2026-03". */
export function monthOfDay(day: string): string {
  return dayOfText(day).slice(0, 7);
}
