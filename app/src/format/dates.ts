import { differenceInCalendarDays } from "date-fns/differenceInCalendarDays";
import { lightFormat } from "date-fns/lightFormat";

/** "dd-MM-yyyy" in local time (5 March 2025 → "05-03-2025"). */
export function formatDate(date: Date): string {
  return lightFormat(date, "dd-MM-yyyy");
}

/** "yyyy-MM-dd – kk:mm" in local time; kk runs 1–24, so 00:30 is written "24:30". */
export function formatDateTime(date: Date): string {
  // lightFormat, which leaves out the locales of format, has no kk: midnight's hour is put in.
  const hour = date.getHours() === 0 ? "24" : lightFormat(date, "HH");
  return `${lightFormat(date, "yyyy-MM-dd")} – ${hour}:${lightFormat(date, "mm")}`;
}

/** The text before the first space (the date part of "2025-03-05 08:00:00"), or all of it. */
export function datePart(text: string): string {
  const space = text.indexOf(" ");
  return space < 0 ? text : text.slice(0, space);
}

export const THIS_WEEK_LABEL = "Wiki hii";
export const LAST_WEEK_LABEL = "Wiki iliyopita";

/** The calendar week from a Monday ("yyyy-MM-dd") as "07-12-2026 – 13-12-2026". */
export function weekRangeLabel(monday: string): string {
  return `${dayLabel(monday)} – ${dayLabel(addDays(monday, 6))}`;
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

/** A service date-time text as "dd-MM-yyyy" on the service's calendar, or as it came. */
export function dayOrText(text: string): string {
  return DAY.test(text) ? dayLabel(text) : text;
}

/**
 * A service date-time text as "yyyy-MM-dd – kk:mm" on the clock it was written by; kk runs 1–24,
 * so 00:30 is "24:30". A text without a time gives its day alone.
 */
export function wallClockDateTime(text: string): string {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})/.exec(text);
  if (m === null) return dayOfText(text);
  const hour = m[2] === "00" ? "24" : m[2];
  return `${m[1]} – ${hour}:${m[3]}`;
}

/** The time of a service date-time text as "HH:mm" on the clock it was written by; "" without one. */
export function wallClockTime(text: string): string {
  const m = /^\d{4}-\d{2}-\d{2}[ T](\d{2}):(\d{2})/.exec(text);
  return m === null ? "" : `${m[1]}:${m[2]}`;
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

/** "00:14": the clock time in local time. */
export function formatTime(date: Date): string {
  return lightFormat(date, "HH:mm");
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Where a due time stands: calendar days to its date, its own date, or late. A loan is late from
 * the instant after its due time, by whole days since it (the portfolio's days past due,
 * floor((now − due) / 24 h)) and, in its first day, by whole hours (at least 1).
 */
export type DueState =
  | { kind: "left"; days: number }
  | { kind: "today" }
  | { kind: "lateHours"; hours: number }
  | { kind: "lateDays"; days: number };

export function dueState(due: Date, now: Date): DueState {
  const late = now.getTime() - due.getTime();
  if (late > 0) {
    const days = Math.floor(late / DAY_MS);
    if (days >= 1) return { kind: "lateDays", days };
    return { kind: "lateHours", hours: Math.max(1, Math.floor(late / HOUR_MS)) };
  }
  const days = differenceInCalendarDays(due, now);
  return days === 0 ? { kind: "today" } : { kind: "left", days };
}

/**
 * The card's due line: "Tarehe ya mwisho: 02-01-2027 saa 00:14 (siku 3 zimebaki)", on its own
 * date "(leo saa 00:14)"; past it "Umechelewa saa 5" in the first day, then "Umechelewa siku 2".
 */
export function dueText(due: Date, now: Date): { text: string; late: boolean } {
  const state = dueState(due, now);
  const deadline = `Tarehe ya mwisho: ${formatDate(due)} saa ${formatTime(due)}`;
  switch (state.kind) {
    case "left":
      return { text: `${deadline} (siku ${state.days} zimebaki)`, late: false };
    case "today":
      return { text: `${deadline} (leo saa ${formatTime(due)})`, late: false };
    case "lateHours":
      return { text: `Umechelewa saa ${state.hours}`, late: true };
    case "lateDays":
      return { text: `Umechelewa siku ${state.days}`, late: true };
  }
}

/** The Monday of the calendar week that holds the day ("2026-04-01" → "2026-03-30"). */
export function mondayOf(day: string): string {
  const [year, month, date] = dayOfText(day).split("-").map(Number);
  // Calendar arithmetic on UTC dates, which have no zone to move the day.
  const at = new Date(Date.UTC(year, month - 1, date));
  at.setUTCDate(date - ((at.getUTCDay() + 6) % 7));
  return at.toISOString().slice(0, 10);
}

/** The calendar day `days` after "yyyy-MM-dd" (before, when negative). */
export function addDays(day: string, days: number): string {
  const [year, month, date] = dayOfText(day).split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, date + days)).toISOString().slice(0, 10);
}

const MONTH_NAMES = [
  "Januari",
  "Februari",
  "Machi",
  "Aprili",
  "Mei",
  "Juni",
  "Julai",
  "Agosti",
  "Septemba",
  "Oktoba",
  "Novemba",
  "Desemba",
] as const;

/** "2026-12" as "Desemba 2026". */
export function monthLabel(month: string): string {
  const [year, number] = month.split("-").map(Number);
  return `${MONTH_NAMES[number - 1]} ${year}`;
}

/** The month `months` after "yyyy-MM" (before, when negative). */
export function addMonths(month: string, months: number): string {
  const [year, number] = month.split("-").map(Number);
  return new Date(Date.UTC(year, number - 1 + months, 1)).toISOString().slice(0, 7);
}

/** Every day of "yyyy-MM", the last first. */
export function monthDays(month: string): string[] {
  const [year, number] = month.split("-").map(Number);
  const last = new Date(Date.UTC(year, number, 0)).toISOString().slice(0, 10);
  return monthDaysUpTo(last);
}

/**
 * Milliseconds from `now` to the next midnight of a clock `offset` ("+03:00") from UTC; of the
 * device's own clock when the offset is unknown.
 */
export function msToMidnight(now: Date, offset: string | null): number {
  const m = offset === null ? null : /^([+-])(\d{2}):(\d{2})$/.exec(offset);
  if (m === null) {
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    return midnight.getTime() - now.getTime();
  }
  const offsetMs = (m[1] === "-" ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) * 60_000;
  const dayMs = 24 * 60 * 60_000;
  const local = now.getTime() + offsetMs;
  return dayMs - (((local % dayMs) + dayMs) % dayMs);
}
