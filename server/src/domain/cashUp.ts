import { sql } from "kysely";
import type { Executor } from "../db/schema.js";
import type { Span } from "../time.js";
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

interface Tally {
  cashCount: number;
  cashCents: number;
  reversalCount: number;
  reversalCents: number;
}

/**
 * The cash each staff member recorded within the span, the reversals of their entries apart, and
 * the mobile money that arrived: every ledger row dated within the span, once, so the totals are
 * the repayments report's for the same span. One grouped read of the entries by their time.
 */
export async function cashUp(db: Executor, span: Span): Promise<CashUp> {
  // A reversal belongs to whoever took the cash it takes back; the approver is on its row.
  const staffOf = sql<number | null>`case when ${sql.ref("entry.method")} = 'reversal'
    then ${sql.ref("reversed.recorded_by")} else ${sql.ref("entry.recorded_by")} end`;
  const groups = await db
    .selectFrom("repayments as entry")
    .leftJoin("repayments as reversed", "reversed.id", "entry.reverses_id")
    .select((eb) => [
      "entry.method",
      staffOf.as("staff_id"),
      eb.fn.countAll().as("entries"),
      eb.fn.sum("entry.amount_cents").as("cents"),
    ])
    .where("entry.created_at", ">=", span.start)
    .where("entry.created_at", "<", span.end)
    .groupBy(["entry.method", staffOf])
    .execute();

  const tallies = new Map<number | null, Tally>();
  const mobile = { count: 0, cents: 0 };
  for (const group of groups) {
    const entries = Number(group.entries);
    const cents = Number(group.cents);
    if (group.method === "mobile") {
      mobile.count += entries;
      mobile.cents += cents;
      continue;
    }
    const staffId = group.staff_id === null ? null : Number(group.staff_id);
    const tally = tallies.get(staffId) ?? {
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

  const names = await namesOf(db, [...tallies.keys()]);
  const staff = [...tallies.entries()]
    .map(([staffId, tally]) => ({
      staff_id: staffId,
      staff_name: staffId === null ? null : (names.get(staffId) ?? null),
      cash_count: tally.cashCount,
      cash_amount: centsToAmount(tally.cashCents),
      reversal_count: tally.reversalCount,
      reversal_amount: centsToAmount(tally.reversalCents),
      net_amount: centsToAmount(tally.cashCents + tally.reversalCents),
    }))
    .sort(byName);
  const sum = (pick: (tally: Tally) => number) =>
    [...tallies.values()].reduce((total, tally) => total + pick(tally), 0);
  const cashCents = sum((tally) => tally.cashCents);
  const reversalCents = sum((tally) => tally.reversalCents);
  return {
    staff,
    mobile: { count: mobile.count, amount: centsToAmount(mobile.cents) },
    totals: {
      cash_count: sum((tally) => tally.cashCount),
      cash_amount: centsToAmount(cashCents),
      reversal_count: sum((tally) => tally.reversalCount),
      reversal_amount: centsToAmount(reversalCents),
      mobile_count: mobile.count,
      mobile_amount: centsToAmount(mobile.cents),
      total: centsToAmount(cashCents + reversalCents + mobile.cents),
    },
  };
}

/** Staff by name, then id; entries with no staff member on record last. */
function byName(a: CashUpStaff, b: CashUpStaff): number {
  if (a.staff_name === null || b.staff_name === null) {
    return a.staff_name === b.staff_name ? 0 : a.staff_name === null ? 1 : -1;
  }
  return a.staff_name.localeCompare(b.staff_name, "en") || Number(a.staff_id) - Number(b.staff_id);
}
