import { setImmediate } from "node:timers/promises";
import { sql } from "kysely";
import type { Executor } from "../db/schema.js";
import { DAY_MS, type Span } from "../time.js";
import { centsToAmount } from "./money.js";
import { namesOf } from "./users.js";

/** One staff member's cash over the span. */
export interface CashUpStaff {
  /** Null only for cash entries written before entries named their staff member. */
  staff_id: number | null;
  staff_name: string | null;
  cash_count: number;
  cash_amount: number;
  /** Reversals dated within the span of this staff member's cash entries, whoever approved them. */
  reversal_count: number;
  /** Zero or negative. */
  reversal_amount: number;
  /** cash_amount + reversal_amount: what the staff member accounts for. */
  net_amount: number;
}

export interface CashUp {
  staff: CashUpStaff[];
  /** Mobile money that arrived, which no staff member handled. */
  mobile: { count: number; amount: number };
  /** The sums of the rows; `total` is the span's repayments report total. */
  totals: {
    cash_count: number;
    cash_amount: number;
    reversal_count: number;
    reversal_amount: number;
    mobile_count: number;
    mobile_amount: number;
    total: number;
  };
}

/** One staff member's cash over a span, in cents. */
export interface StaffCash {
  staffId: number | null;
  staffName: string | null;
  cashCount: number;
  cashCents: number;
  reversalCount: number;
  reversalCents: number;
}

/** A span's cash by staff member (by name) and its mobile money, in cents: the day's cash and its export. */
export interface CashCounts {
  staff: StaffCash[];
  mobileCount: number;
  mobileCents: number;
}

/** The longest stretch one read groups: a year's export reads day by day, not in one go. */
const READ_MS = DAY_MS;

/**
 * The cash each staff member recorded within the span, the reversals of their entries apart, and
 * the mobile money that arrived: every ledger row dated within the span, once, so the totals are
 * the repayments report's for the same span. One grouped read of the entries by their time index
 * per day of the span, with other requests served between two of them.
 */
export async function countCash(db: Executor, span: Span): Promise<CashCounts> {
  const tallies = new Map<number | null, StaffCash>();
  let mobileCount = 0;
  let mobileCents = 0;
  for (let start = span.start; start < span.end; start += READ_MS) {
    if (start > span.start) await setImmediate();
    for (const group of await cashGroups(db, start, Math.min(start + READ_MS, span.end))) {
      const entries = Number(group.entries);
      const cents = Number(group.cents);
      if (group.method === "mobile") {
        mobileCount += entries;
        mobileCents += cents;
        continue;
      }
      const staffId = group.staff_id === null ? null : Number(group.staff_id);
      const tally = tallies.get(staffId) ?? {
        staffId,
        staffName: null,
        cashCount: 0,
        cashCents: 0,
        reversalCount: 0,
        reversalCents: 0,
      };
      if (group.method === "cash") {
        tally.cashCount += entries;
        tally.cashCents += cents;
      } else {
        tally.reversalCount += entries;
        tally.reversalCents += cents;
      }
      tallies.set(staffId, tally);
    }
  }
  const names = await namesOf(db, [...tallies.keys()]);
  const staff = [...tallies.values()]
    .map((tally) => ({
      ...tally,
      staffName: tally.staffId === null ? null : (names.get(tally.staffId) ?? null),
    }))
    .sort(byName);
  return { staff, mobileCount, mobileCents };
}

/** The entries from `start` to `end` by method and staff member: their number and sum. */
function cashGroups(db: Executor, start: number, end: number) {
  // A reversal belongs to whoever took the cash it takes back; the approver is on its row.
  const staffOf = sql<number | null>`case when ${sql.ref("entry.method")} = 'reversal'
    then ${sql.ref("reversed.recorded_by")} else ${sql.ref("entry.recorded_by")} end`;
  return db
    .selectFrom("repayments as entry")
    .leftJoin("repayments as reversed", "reversed.id", "entry.reverses_id")
    .select((eb) => [
      "entry.method",
      staffOf.as("staff_id"),
      eb.fn.countAll().as("entries"),
      eb.fn.sum("entry.amount_cents").as("cents"),
    ])
    .where("entry.created_at", ">=", start)
    .where("entry.created_at", "<", end)
    .groupBy(["entry.method", staffOf])
    .execute();
}

/** The day's cash as "cash_up.php" replies it, amounts in shillings. */
export async function cashUp(db: Executor, span: Span): Promise<CashUp> {
  const { staff, mobileCount, mobileCents } = await countCash(db, span);
  const sum = (pick: (tally: StaffCash) => number) =>
    staff.reduce((total, tally) => total + pick(tally), 0);
  const cashCents = sum((tally) => tally.cashCents);
  const reversalCents = sum((tally) => tally.reversalCents);
  return {
    staff: staff.map((tally) => ({
      staff_id: tally.staffId,
      staff_name: tally.staffName,
      cash_count: tally.cashCount,
      cash_amount: centsToAmount(tally.cashCents),
      reversal_count: tally.reversalCount,
      reversal_amount: centsToAmount(tally.reversalCents),
      net_amount: centsToAmount(tally.cashCents + tally.reversalCents),
    })),
    mobile: { count: mobileCount, amount: centsToAmount(mobileCents) },
    totals: {
      cash_count: sum((tally) => tally.cashCount),
      cash_amount: centsToAmount(cashCents),
      reversal_count: sum((tally) => tally.reversalCount),
      reversal_amount: centsToAmount(reversalCents),
      mobile_count: mobileCount,
      mobile_amount: centsToAmount(mobileCents),
      total: centsToAmount(cashCents + reversalCents + mobileCents),
    },
  };
}

/** Staff by name, then id; entries with no staff member on record last. */
function byName(a: StaffCash, b: StaffCash): number {
  if (a.staffName === null || b.staffName === null) {
    return a.staffName === b.staffName ? 0 : a.staffName === null ? 1 : -1;
  }
  return a.staffName.localeCompare(b.staffName, "en") || Number(a.staffId) - Number(b.staffId);
}
