import { addDays } from "date-fns/addDays";
import { differenceInCalendarDays } from "date-fns/differenceInCalendarDays";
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

/** Where a due date stands: calendar days left (0 on the day itself), or days late once past. */
export type DueState = { kind: "left"; days: number } | { kind: "late"; days: number };

/** Late from the instant after the due time; counted in the device's calendar days. */
export function dueState(due: Date, now: Date): DueState {
  if (now.getTime() <= due.getTime()) {
    return { kind: "left", days: differenceInCalendarDays(due, now) };
  }
  return { kind: "late", days: Math.max(1, differenceInCalendarDays(now, due)) };
}
