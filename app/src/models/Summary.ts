import type { JsonObject } from "../json";
import { amountOrZero, countOrZero } from "./parse";

/**
 * The dashboard's twelve figures and the corrections waiting for a decision; any JSON object
 * reads, missing figures being 0.
 */
export class Summary {
  constructor(
    readonly total_users: number,
    readonly total_unpaid_amount: number,
    readonly loans_repaid_today: number,
    readonly loans_not_repaid_today: number,
    readonly registered_today: number,
    readonly today_profit: number,
    readonly weekly_profit: number,
    readonly loans_disbursed_amount_today: number,
    readonly total_loans_amount: number,
    readonly total_repaid_today: number,
    readonly total_repaid_week: number,
    readonly loans_disbursed_amount_week: number,
    /** Requests to reverse a cash entry that wait for a second staff member. */
    readonly corrections_pending: number,
  ) {}

  static fromJson(o: JsonObject): Summary {
    return new Summary(
      countOrZero(o.total_users),
      amountOrZero(o.total_unpaid_amount),
      countOrZero(o.loans_repaid_today),
      countOrZero(o.loans_not_repaid_today),
      countOrZero(o.registered_today),
      amountOrZero(o.today_profit),
      amountOrZero(o.weekly_profit),
      amountOrZero(o.loans_disbursed_amount_today),
      amountOrZero(o.total_loans_amount),
      amountOrZero(o.total_repaid_today),
      amountOrZero(o.total_repaid_week),
      amountOrZero(o.loans_disbursed_amount_week),
      countOrZero(o.corrections_pending),
    );
  }
}
