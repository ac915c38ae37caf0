/**
 * Calendar arithmetic in the service's zone (ZEKO_TIMEZONE). Instants are milliseconds since the
 * epoch; "today" and "this week" (Monday first) are days of the zone, not of the machine.
 */

export const MINUTE_MS = 60_000;
export const DAY_MS = 24 * 60 * MINUTE_MS;

interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

function zoneParts(instant: number, zone: string): LocalParts {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(zone).formatToParts(new Date(instant))) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

function zoneOffsetMs(instant: number, zone: string): number {
  const p = zoneParts(instant, zone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** Days kept per zone; past this the zone's days are worked out again. */
const CACHED_DAYS_MAX = 4096;
const dayOffsets = new Map<string, Map<number, number | null>>();

/**
 * The zone's offset through the UTC day of `instant`, or null on a day whose offset changes.
 * Asking the zone database costs about as much as the rest of a poll, and offsets change at
 * most a few times a year, never there and back within a day.
 */
function dayOffsetMs(instant: number, zone: string): number | null {
  let days = dayOffsets.get(zone);
  if (days === undefined) {
    days = new Map();
    dayOffsets.set(zone, days);
  }
  const day = Math.floor(instant / DAY_MS);
  let offset = days.get(day);
  if (offset === undefined) {
    const start = zoneOffsetMs(day * DAY_MS, zone);
    offset = start === zoneOffsetMs((day + 1) * DAY_MS - 1, zone) ? start : null;
    if (days.size >= CACHED_DAYS_MAX) days.clear();
    days.set(day, offset);
  }
  return offset;
}

function localParts(instant: number, zone: string): LocalParts {
  const offset = dayOffsetMs(instant, zone);
  if (offset === null) return zoneParts(instant, zone);
  const local = new Date(instant + offset);
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    second: local.getUTCSeconds(),
  };
}

/** The zone's offset from UTC at `instant`, in minutes (Dar es Salaam: +180). */
export function offsetMinutes(instant: number, zone: string): number {
  const offset = dayOffsetMs(instant, zone) ?? zoneOffsetMs(instant, zone);
  return Math.round(offset / MINUTE_MS);
}

/** The instant at which the local wall-clock time y-m-d 00:00 begins in `zone`. */
function startOfLocalDay(year: number, month: number, day: number, zone: string): number {
  const wall = Date.UTC(year, month - 1, day);
  let guess = wall - offsetMinutes(wall, zone) * MINUTE_MS;
  // A second pass settles days on which the offset changes.
  guess = wall - offsetMinutes(guess, zone) * MINUTE_MS;
  return guess;
}

export interface Span {
  /** Inclusive. */
  start: number;
  /** Exclusive. */
  end: number;
}

function civil(instant: number, zone: string) {
  const p = localParts(instant, zone);
  return new Date(Date.UTC(p.year, p.month - 1, p.day));
}

function spanOfDays(first: Date, days: number, zone: string): Span {
  const last = new Date(first.getTime() + days * DAY_MS);
  return {
    start: startOfLocalDay(
      first.getUTCFullYear(),
      first.getUTCMonth() + 1,
      first.getUTCDate(),
      zone,
    ),
    end: startOfLocalDay(last.getUTCFullYear(), last.getUTCMonth() + 1, last.getUTCDate(), zone),
  };
}

/** The local day containing `instant`. */
export function daySpan(instant: number, zone: string): Span {
  return spanOfDays(civil(instant, zone), 1, zone);
}

/** The local week (Monday to Sunday) containing `instant`. */
export function weekSpan(instant: number, zone: string): Span {
  const day = civil(instant, zone);
  const sinceMonday = (day.getUTCDay() + 6) % 7;
  return spanOfDays(new Date(day.getTime() - sinceMonday * DAY_MS), 7, zone);
}

/** The local calendar month containing `instant`. */
export function monthSpan(instant: number, zone: string): Span {
  const day = civil(instant, zone);
  const first = new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), 1));
  const next = new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth() + 1, 1));
  return spanOfDays(first, Math.round((next.getTime() - first.getTime()) / DAY_MS), zone);
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "YYYY-MM-DD HH:MM:SS" in the zone (repayment and loan dates of the report screens). */
export function formatLocalDateTime(instant: number, zone: string): string {
  const p = localParts(instant, zone);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

/** "21-12-2026": the zone's calendar day of `instant`, as text messages write dates. */
export function formatDayMonthYear(instant: number, zone: string): string {
  const [year, month, day] = formatLocalDateTime(instant, zone).slice(0, 10).split("-");
  return `${day}-${month}-${year}`;
}

/** "YYYY-MM-DD HH:MM:SS+03:00": a loan's "created_at", right on a device in any zone. */
export function formatOffsetDateTime(instant: number, zone: string): string {
  return `${formatLocalDateTime(instant, zone)}${offsetText(instant, zone)}`;
}

/** A calendar date as "YYYY-MM-DD" (UTC fields of `date`, as `civil` makes them). */
const dateText = (date: Date) =>
  `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;

/** The zone's calendar date of `instant`, "YYYY-MM-DD". */
export function localDate(instant: number, zone: string): string {
  return dateText(civil(instant, zone));
}

/** The date "YYYY-MM-DD" as a calendar day, or null when there is no such day. */
export function parseDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return dateText(date) === text ? date : null;
}

/** The zone's day `day` ("YYYY-MM-DD", a valid date), midnight to midnight. */
export function localDaySpan(day: string, zone: string): Span {
  return spanOfDays(parseDate(day) as Date, 1, zone);
}

/** The zone's calendar week starting on the Monday `monday`, Monday 00:00 to Monday 00:00. */
export function localWeekSpan(monday: string, zone: string): Span {
  return spanOfDays(parseDate(monday) as Date, 7, zone);
}

/** True when "YYYY-MM-DD" is a Monday. */
export function isMonday(day: string): boolean {
  return parseDate(day)?.getUTCDay() === 1;
}

/** The days ("YYYY-MM-DD") of the month "YYYY-MM", each with its span in the zone. */
export function monthDays(month: string, zone: string): { day: string; span: Span }[] {
  const [year, number] = month.split("-").map(Number);
  const days: { day: string; span: Span }[] = [];
  for (let d = new Date(Date.UTC(year, number - 1, 1)); d.getUTCMonth() === number - 1;) {
    days.push({ day: dateText(d), span: spanOfDays(d, 1, zone) });
    d = new Date(d.getTime() + DAY_MS);
  }
  return days;
}

/** The Monday ("YYYY-MM-DD") of the zone's week containing `instant`. */
export function weekStart(instant: number, zone: string): string {
  const day = civil(instant, zone);
  const sinceMonday = (day.getUTCDay() + 6) % 7;
  return dateText(new Date(day.getTime() - sinceMonday * DAY_MS));
}

/** "+03:00": the zone's offset from UTC at `instant`. */
export function offsetText(instant: number, zone: string): string {
  const offset = offsetMinutes(instant, zone);
  const abs = Math.abs(offset);
  return `${offset < 0 ? "-" : "+"}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}
