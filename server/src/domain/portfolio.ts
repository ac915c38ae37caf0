import { sql } from "kysely";
import { APPROVE_APPROVED, type Executor } from "../db/schema.js";
import { DAY_MS, formatOffsetDateTime } from "../time.js";
import { centsText } from "./money.js";

/**
 * Portfolio quality by the standard definitions. A loan is outstanding while it is approved and
 * owes more than zero; its days past due are floor((now − due_at) / 24 h) once now is past due_at.
 * PARn is the balance of the outstanding loans more than n days past due (PAR1: one day or more)
 * over the outstanding amount.
 */

/** The ageing buckets, by the fewest days past due each holds; the last has no end. */
export const AGEING = [
  { bucket: "current", fromDays: 0 },
  { bucket: "1-7", fromDays: 1 },
  { bucket: "8-30", fromDays: 8 },
  { bucket: "31-90", fromDays: 31 },
  { bucket: "91+", fromDays: 91 },
] as const;

/** PAR thresholds and the first bucket each one sums from: PAR7 is loans 8 or more days late. */
const PAR = { 1: 1, 7: 2, 30: 3, 90: 4 } as const;

/** How far back "on time" looks: loans that fell due in the last 30 × 24 h. */
export const ON_TIME_DAYS = 30;

export interface Share {
  amount: string;
  loans: number;
  /** Four decimal places, "0.0421"; "0.0000" when there is nothing to divide by. */
  ratio: string;
}

export interface Portfolio {
  as_of: string;
  outstanding: { amount: string; loans: number };
  par: Record<keyof typeof PAR, Share>;
  ageing: (Share & { bucket: (typeof AGEING)[number]["bucket"] })[];
  on_time_30d: { due: number; on_time: number; ratio: string };
}

/** part / whole to four decimal places, rounded half up, exactly (BigInt: sums of cents). */
export function ratioText(part: number, whole: number): string {
  if (whole <= 0) return "0.0000";
  const scaled = (BigInt(part) * 20_000n + BigInt(whole)) / (2n * BigInt(whole));
  return `${scaled / 10_000n}.${String(scaled % 10_000n).padStart(4, "0")}`;
}

/** The open loans by ageing bucket, through the index of approved loans by status and due time. */
async function openByBucket(db: Executor, now: number) {
  // Bucket i holds the loans due at or before now − fromDays(i) days and after the next one's.
  const bucket = sql<number>`case
    ${sql.join(
      AGEING.slice(1)
        .map((b, i) => ({ index: i + 1, limit: now - b.fromDays * DAY_MS }))
        .reverse()
        .map(({ index, limit }) => sql`when due_at <= ${limit} then ${sql.lit(index)}`),
      sql` `,
    )}
    else 0 end`;
  const rows = await db
    .selectFrom("loans")
    .select([
      bucket.as("bucket"),
      sql<number>`count(*)`.as("loans"),
      sql<number>`sum(amount_cents - paid_cents)`.as("owed"),
    ])
    .where("approve", "=", APPROVE_APPROVED)
    .where("status", "=", "Unpaid")
    .where(sql`amount_cents - paid_cents`, ">", 0)
    .groupBy(sql`1`)
    .execute();
  const buckets = AGEING.map(() => ({ loans: 0, owed: 0 }));
  for (const row of rows)
    buckets[Number(row.bucket)] = { loans: Number(row.loans), owed: Number(row.owed) };
  return buckets;
}

/** Loans due in the window, and of those the ones repaid in full by their due time. */
async function onTime(db: Executor, now: number) {
  const row = await db
    .selectFrom("loans")
    .select([
      sql<number>`count(*)`.as("due"),
      sql<number | null>`sum(case when status = 'Paid' and paid_at <= due_at then 1 else 0 end)`.as(
        "on_time",
      ),
    ])
    .where("approve", "=", APPROVE_APPROVED)
    // Both statuses named, so that the index's status column gives two ranges of due times.
    .where("status", "in", ["Unpaid", "Paid"])
    .where("due_at", ">", now - ON_TIME_DAYS * DAY_MS)
    .where("due_at", "<=", now)
    .executeTakeFirstOrThrow();
  return { due: Number(row.due), onTime: Number(row.on_time ?? 0) };
}

export async function portfolio(db: Executor, now: number, zone: string): Promise<Portfolio> {
  const buckets = await openByBucket(db, now);
  const due = await onTime(db, now);
  const outstanding = buckets.reduce(
    (sum, b) => ({ loans: sum.loans + b.loans, owed: sum.owed + b.owed }),
    { loans: 0, owed: 0 },
  );
  const share = (from: number): Share => {
    const part = buckets
      .slice(from)
      .reduce((sum, b) => ({ loans: sum.loans + b.loans, owed: sum.owed + b.owed }), {
        loans: 0,
        owed: 0,
      });
    return {
      amount: centsText(part.owed),
      loans: part.loans,
      ratio: ratioText(part.owed, outstanding.owed),
    };
  };
  return {
    as_of: formatOffsetDateTime(now, zone),
    outstanding: { amount: centsText(outstanding.owed), loans: outstanding.loans },
    par: { 1: share(PAR[1]), 7: share(PAR[7]), 30: share(PAR[30]), 90: share(PAR[90]) },
    ageing: AGEING.map((b, i) => ({
      bucket: b.bucket,
      amount: centsText(buckets[i].owed),
      loans: buckets[i].loans,
      ratio: ratioText(buckets[i].owed, outstanding.owed),
    })),
    on_time_30d: { due: due.due, on_time: due.onTime, ratio: ratioText(due.onTime, due.due) },
  };
}
