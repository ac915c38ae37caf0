import { format } from "date-fns/format";
import { useState } from "react";
import { api, type ReportDays, type ReportKind, type Selection } from "../../api/ApiService";
import { monthDaysUpTo, monthOfDay } from "../../format/dates";
import { type LoadState, useLoad } from "../../hooks/useLoad";

/**
 * The days of the service's current month with their totals. The month is the device's first
 * guess; when the service's today lies in another month (a device far from the service's zone
 * around midnight), that month is asked for instead.
 */
async function loadReportDays(report: ReportKind, signal: AbortSignal): Promise<ReportDays> {
  const guess = format(new Date(), "yyyy-MM");
  const days = await api.reportDays(report, guess, { signal });
  const month = monthOfDay(days.today);
  return month === guess ? days : api.reportDays(report, month, { signal });
}

export interface DayReport<T> {
  /** The strip's days (today first) and totals, once known. */
  days: LoadState<{ list: string[]; totals: ReadonlyMap<string, number> }>;
  /** The day shown, "yyyy-MM-dd" on the service's calendar; null until the days are known. */
  day: string | null;
  select: (day: string) => void;
  /** The day's entries and the service's total of them. */
  selection: LoadState<Selection<T>>;
}

const waiting = () => new Promise<never>(() => undefined);

/**
 * A report of one day: the strip of this month's days from the service, today selected at first,
 * and the selected day's entries asked of the service, never worked out from a longer list.
 */
export function useDayReport<T>(
  report: ReportKind,
  fetchDay: (day: string, signal: AbortSignal) => Promise<Selection<T>>,
): DayReport<T> {
  const [days] = useLoad((signal) => loadReportDays(report, signal));
  const [picked, setPicked] = useState<string | null>(null);
  const day = picked ?? (days.kind === "loaded" ? days.value.today : null);
  // Until a day is known there is nothing to ask for; the next key asks at once.
  const [selection] = useLoad((signal) => (day === null ? waiting() : fetchDay(day, signal)), day);
  const strip: DayReport<T>["days"] =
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
  };
}
