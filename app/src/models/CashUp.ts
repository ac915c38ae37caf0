import type { JsonObject } from "../json";
import { decimal, integer, jsonObject, listOf, string, stringOrNone } from "./parse";

/** What one staff member took in cash on a day, and the reversals of their entries apart. */
export interface CashUpStaff {
  /** Null for cash entries from before entries named who recorded them. */
  readonly staffId: number | null;
  readonly staffName: string | null;
  readonly cashCount: number;
  readonly cashAmount: number;
  readonly reversalCount: number;
  /** Negative: the reversals dated on the day of this member's cash entries. */
  readonly reversalAmount: number;
  /** What the member accounts for: cash less its reversals. */
  readonly netAmount: number;
}

export interface CashUpTotals {
  readonly cashCount: number;
  readonly cashAmount: number;
  readonly reversalCount: number;
  readonly reversalAmount: number;
  readonly mobileCount: number;
  readonly mobileAmount: number;
  /** Cash, reversals and mobile money: the day's repayments total. */
  readonly total: number;
}

/** "Hesabu ya Siku": the day's money by who handled it, with the service's own sums. */
export interface CashUp {
  /** The service day, "yyyy-MM-dd". */
  readonly day: string;
  readonly staff: readonly CashUpStaff[];
  /** The mobile money that arrived on the day, which no staff member handled. */
  readonly mobile: { readonly count: number; readonly amount: number };
  readonly totals: CashUpTotals;
}

function staffOf(o: JsonObject): CashUpStaff {
  return {
    staffId: o.staff_id === null || o.staff_id === undefined ? null : integer(o.staff_id),
    staffName: stringOrNone(o.staff_name),
    cashCount: integer(o.cash_count),
    cashAmount: decimal(o.cash_amount),
    reversalCount: integer(o.reversal_count),
    reversalAmount: decimal(o.reversal_amount),
    netAmount: decimal(o.net_amount),
  };
}

export function cashUpOf(o: JsonObject): CashUp {
  const mobile = jsonObject(o.mobile);
  const totals = jsonObject(o.totals);
  return {
    day: string(o.day),
    staff: listOf(o.staff, staffOf),
    mobile: { count: integer(mobile.count), amount: decimal(mobile.amount) },
    totals: {
      cashCount: integer(totals.cash_count),
      cashAmount: decimal(totals.cash_amount),
      reversalCount: integer(totals.reversal_count),
      reversalAmount: decimal(totals.reversal_amount),
      mobileCount: integer(totals.mobile_count),
      mobileAmount: decimal(totals.mobile_amount),
      total: decimal(totals.total),
    },
  };
}
