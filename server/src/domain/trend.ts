import type { Executor } from "../db/schema.js";
import { SLOT_MS } from "../db/summaryMigration.js";
import { DAY_MS, localDate, localDaySpan, parseDate } from "../time.js";
import { centsToAmount } from "./money.js";

/** The trend reaches back at most this many days. */
export const TREND_DAYS_MAX = 90;

export interface TrendDay {
  day: string;
  /** Approved loans' amounts, by the day they were applied for (the daily loans report's total). */
  lent: number;
  /** Repayments received that day, reversals taken off (the daily repayments report's total). */
  repaid: number;
}

/** The service days from `days − 1` days before today to today, "YYYY-MM-DD", oldest first. */
function lastDays(days: number, now: number, zone: string): string[] {
  const today = (parseDate(localDate(now, zone)) as Date).getTime();
  return Array.from({ length: days }, (_, i) =>
    new Date(today - (days - 1 - i) * DAY_MS).toISOString().slice(0, 10),
  );
}

/**
 * Lent and repaid per service day over the last `days` days, every day listed, from the
 * summary's 15-minute slots: at most 90 × 96 small rows however large the book is.
 */
export async function dailyTrend(
  db: Executor,
  days: number,
  now: number,
  zone: string,
): Promise<TrendDay[]> {
  const spans = lastDays(days, now, zone).map((day) => ({ day, span: localDaySpan(day, zone) }));
  const rows = await db
    .selectFrom("summary_slots")
    .select(["slot", "applied_cents", "repaid_cents"])
    .where("slot", ">=", spans[0].span.start / SLOT_MS)
    .where("slot", "<", spans[spans.length - 1].span.end / SLOT_MS)
    .orderBy("slot")
    .execute();
  let next = 0;
  return spans.map(({ day, span }) => {
    let lent = 0;
    let repaid = 0;
    for (; next < rows.length && rows[next].slot < span.end / SLOT_MS; next += 1) {
      lent += Number(rows[next].applied_cents);
      repaid += Number(rows[next].repaid_cents);
    }
    return { day, lent: centsToAmount(lent), repaid: centsToAmount(repaid) };
  });
}
