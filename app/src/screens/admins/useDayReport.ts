import { lightFormat } from "date-fns/lightFormat";
import { useState } from "react";
import { api, type ReportDays, type ReportKind, type Selection } from "../../api/ApiService";
import { dayLabel, monthDaysUpTo, mondayOf, monthOfDay } from "../../format/dates";
import { formatTzsCurrency } from "../../format/money";
import type { Resource } from "../../hooks/invalidate";
import { type LoadState, useLoad } from "../../hooks/useLoad";

/**
 * The days of the service's current month with their totals. The month is the device's first
 * guess; when the service's today lies in another month (a device far from the service's zone
 * around midnight), that month is asked for instead.
 */
async function loadReportDays(report: ReportKind, signal: AbortSignal): Promise<ReportDays> {
  const guess = lightFormat(new Date(), "yyyy-MM");
  const days = await api.reportDays(report, guess, { signal });
  const month = monthOfDay(days.today);
  return month === guess ? days : api.reportDays(report, month, { signal });
}

/** This calendar week's total so far, from its Monday to the service's today. */
export interface WeekSoFar {
  monday: string;
  total: number;
}

/**
 * The sum of the day totals of this week, on the service's calendar. A week that began in the
 * month before asks for that month's days as well.
 */
async function loadWeekSoFar(
  report: ReportKind,
  days: ReportDays,
  signal: AbortSignal,
): Promise<WeekSoFar> {
  const monday = mondayOf(days.today);
  const months = [days];
  if (monthOfDay(monday) !== monthOfDay(days.today)) {
    months.push(await api.reportDays(report, monthOfDay(monday), { signal }));
  }
  let cents = 0;
  for (const { totals } of months) {
    for (const [day, total] of totals) {
      if (day >= monday && day <= days.today) cents += Math.round(total * 100);
    }
  }
  return { monday, total: cents / 100 };
}

/** The line that says this week's total so far ("Mikopo ya wiki hii ..."); null while it loads. */
export function weekNoteText(what: string, week: LoadState<WeekSoFar>): string | null {
  switch (week.kind) {
    case "loading":
      return null;
    case "failed":
      return `${what} ya wiki hii: haikupatikana.`;
    case "loaded":
      return `${what} ya wiki hii (tangu Jumatatu ${dayLabel(week.value.monday)}): ${formatTzsCurrency(week.value.total)}`;
  }
}

export interface DayReport<S extends Selection<unknown>> {
  /** The strip's days (today first) and totals, once known. */
  days: LoadState<{ list: string[]; totals: ReadonlyMap<string, number> }>;
  /** The day shown, "yyyy-MM-dd" on the service's calendar; null until the days are known. */
  day: string | null;
  select: (day: string) => void;
  /** The day's entries and the service's total of them. */
  selection: LoadState<S>;
  /** This week's total so far, when asked for. */
  week: LoadState<WeekSoFar> | null;
}

const waiting = () => new Promise<never>(() => undefined);

/**
 * A report of one day: the strip of this month's days from the service, today selected at first,
 * and the selected day's entries asked of the service, never worked out from a longer list.
 */
export function useDayReport<S extends Selection<unknown>>(
  report: ReportKind,
  fetchDay: (day: string, signal: AbortSignal) => Promise<S>,
  {
    withWeek = false,
    resource = null,
  }: {
    withWeek?: boolean;
    /** What the day's entries are; its invalidation asks for the day again. */
    resource?: Resource | null;
  } = {},
): DayReport<S> {
  const [days] = useLoad((signal) => loadReportDays(report, signal));
  const known = days.kind === "loaded" ? days.value : null;
  const [week] = useLoad(
    (signal) => (known === null || !withWeek ? waiting() : loadWeekSoFar(report, known, signal)),
    known,
  );
  const [picked, setPicked] = useState<string | null>(null);
  const day = picked ?? (days.kind === "loaded" ? days.value.today : null);
  // Until a day is known there is nothing to ask for; the next key asks at once.
  const [selection] = useLoad(
    (signal) => (day === null ? waiting() : fetchDay(day, signal)),
    day,
    resource,
  );
  const strip: DayReport<S>["days"] =
    days.kind === "loaded"
      ? {
          kind: "loaded",
          value: { list: monthDaysUpTo(days.value.today), totals: days.value.totals },
        }
      : days;
  return {
    days: strip,
    day,
    select: setPicked,
    selection: days.kind === "failed" ? days : selection,
    week: withWeek ? (days.kind === "failed" ? days : week) : null,
  };
}
