import { lightFormat } from "date-fns/lightFormat";
import { useEffect, useState } from "react";
import {
  api,
  type ReportDays,
  type ReportKind,
  type ReportSelection,
  type Selection,
} from "../../api/ApiService";
import {
  addDays,
  dayLabel,
  mondayOf,
  monthDays,
  monthDaysUpTo,
  monthOfDay,
  msToMidnight,
} from "../../format/dates";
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

export interface StripDays {
  /** The strip's days, newest first: this month's up to today, or a whole earlier month. */
  list: string[];
  totals: ReadonlyMap<string, number>;
}

export interface DayReport<S extends Selection<unknown>> {
  /** The strip's days and totals, once known. */
  days: LoadState<StripDays>;
  /** The month the strip shows ("yyyy-MM"), and the service's current one; null until known. */
  month: string | null;
  currentMonth: string | null;
  /** Shows another month's days; its last day is selected (today in the current month). */
  selectMonth: (month: string) => void;
  /** The day chosen on the strip, "yyyy-MM-dd" on the service's calendar; null until known. */
  day: string | null;
  select: (day: string) => void;
  /**
   * What the entries shown cover: the chosen day, or this calendar week when the report was
   * opened on it; null until the days are known.
   */
  period: ReportSelection | null;
  /** Shows this week's entries, where the report offers them (opened from a week's figure). */
  selectWeek: (() => void) | null;
  /** The entries of the period and the service's total of them. */
  selection: LoadState<S>;
  /** This week's total so far, when asked for. */
  week: LoadState<WeekSoFar> | null;
  /** Asks again for whatever failed to load. */
  retry: () => void;
}

const waiting = () => new Promise<never>(() => undefined);
/** After a midnight that the service has not reached yet, ask again this much later. */
const MIDNIGHT_RETRY_MS = 60_000;
const MIDNIGHT_SLACK_MS = 1000;

/**
 * The service's current month, kept in view while it is asked again, and asked again just after
 * each midnight of the service's clock, so that a report left open gains the new day.
 */
function useCurrentMonth(report: ReportKind) {
  const [current, reload] = useLoad((signal) => loadReportDays(report, signal));
  const [kept, setKept] = useState<ReportDays | null>(null);
  const [firedOn, setFiredOn] = useState<string | null>(null);
  useEffect(() => {
    if (current.kind === "loaded") setKept(current.value);
  }, [current]);
  const known = current.kind === "loaded" ? current.value : kept;
  useEffect(() => {
    if (known === null) return;
    // A device clock a little ahead of the service's asks once more a minute on.
    const wait =
      firedOn === known.today
        ? MIDNIGHT_RETRY_MS
        : msToMidnight(new Date(), known.offset) + MIDNIGHT_SLACK_MS;
    const timer = setTimeout(() => {
      setFiredOn(known.today);
      reload();
    }, wait);
    return () => clearTimeout(timer);
  }, [known, firedOn, reload]);
  const state: LoadState<ReportDays> = known !== null ? { kind: "loaded", value: known } : current;
  return [state, reload] as const;
}

/**
 * A report of one day: the strip of this month's days from the service, today selected at first,
 * a month picker for earlier months, and the selected day's entries asked of the service, never
 * worked out from a longer list. Opened `withWeek` (from a week's figure), it starts on this
 * calendar week's entries, asked of the service as a week, and says the week's total so far.
 */
export function useDayReport<S extends Selection<unknown>>(
  report: ReportKind,
  fetchPeriod: (period: ReportSelection, signal: AbortSignal) => Promise<S>,
  {
    withWeek = false,
    resource = null,
  }: {
    withWeek?: boolean;
    /** What the entries are; its invalidation asks for them again. */
    resource?: Resource | null;
  } = {},
): DayReport<S> {
  const [current, reloadCurrent] = useCurrentMonth(report);
  const known = current.kind === "loaded" ? current.value : null;
  const [week] = useLoad(
    (signal) => (known === null || !withWeek ? waiting() : loadWeekSoFar(report, known, signal)),
    known?.today ?? null,
  );
  const currentMonth = known === null ? null : monthOfDay(known.today);
  const [pickedMonth, setPickedMonth] = useState<string | null>(null);
  const month = pickedMonth !== null && pickedMonth !== currentMonth ? pickedMonth : currentMonth;
  const earlier = month !== null && month !== currentMonth ? month : null;
  const [earlierDays, reloadEarlier] = useLoad(
    (signal) => (earlier === null ? waiting() : api.reportDays(report, earlier, { signal })),
    earlier,
  );

  const days: LoadState<StripDays> =
    current.kind !== "loaded"
      ? current
      : earlier === null
        ? {
            kind: "loaded",
            value: { list: monthDaysUpTo(current.value.today), totals: current.value.totals },
          }
        : earlierDays.kind === "loaded"
          ? {
              kind: "loaded",
              value: { list: monthDays(earlier), totals: earlierDays.value.totals },
            }
          : earlierDays;

  const [picked, setPicked] = useState<string | null>(null);
  const [onWeek, setOnWeek] = useState(withWeek);
  const list = days.kind === "loaded" ? days.value.list : null;
  const day =
    list === null ? null : picked !== null && list.includes(picked) ? picked : (list[0] ?? null);
  const monday = known === null ? null : mondayOf(known.today);
  const period: ReportSelection | null =
    onWeek && earlier === null && monday !== null
      ? { week: monday }
      : day === null
        ? null
        : { day };
  // Until the period is known there is nothing to ask for; the next key asks at once.
  const periodKey = period === null ? null : "day" in period ? period.day : `week ${period.week}`;
  const [selection, reloadSelection] = useLoad(
    (signal) => (period === null ? waiting() : fetchPeriod(period, signal)),
    periodKey,
    resource,
  );

  const retry = () => {
    if (current.kind === "failed") reloadCurrent();
    else if (days.kind === "failed") reloadEarlier();
    else reloadSelection();
  };
  const selectMonth = (next: string) => {
    setPickedMonth(next === currentMonth ? null : next);
    setPicked(null);
    setOnWeek(false);
  };
  const select = (next: string) => {
    setPicked(next);
    setOnWeek(false);
  };
  return {
    days,
    month,
    currentMonth,
    selectMonth,
    day,
    select,
    period,
    selectWeek: withWeek && earlier === null ? () => setOnWeek(true) : null,
    selection: days.kind === "failed" ? days : selection,
    week: withWeek ? (current.kind === "failed" ? current : week) : null,
    retry,
  };
}

/**
 * The days a report's downloads cover: the period shown (a week from Monday to Sunday);
 * undefined, which keeps them off, until it is known and while its load has failed.
 */
export function exportDays<S extends Selection<unknown>>(
  report: DayReport<S>,
): { from: string; to: string } | undefined {
  const { period, selection } = report;
  if (period === null || selection.kind === "failed") return undefined;
  return "day" in period
    ? { from: period.day, to: period.day }
    : { from: period.week, to: addDays(period.week, 6) };
}
