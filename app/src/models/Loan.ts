import type { JsonObject } from "../json";
import { dateTime, decimal, integer, stringOrNone, textForm } from "./parse";

/** One loan of the signed-in customer. `approve`: 0 undecided, 1 approved, 2 declined. */
export class Loan {
  constructor(
    readonly id: number,
    readonly loan_range_id: number,
    readonly amount: number,
    readonly status: string,
    readonly approve: number,
    readonly created_at: Date,
    /** What is still owed; the amount when the service does not say. */
    readonly balance: number = amount,
    /** When an approved loan is due; null before approval or when the service does not say. */
    readonly due_at: Date | null = null,
    /** What staff said when declining the request; null when they said nothing. */
    readonly decline_reason: string | null = null,
    /** When the loan was repaid in full; null while it is not, or when the service does not say. */
    readonly paid_at: Date | null = null,
  ) {}

  static fromJson(o: JsonObject): Loan {
    const amount = decimal(o.amount);
    return new Loan(
      integer(o.id),
      integer(o.loan_range_id),
      amount,
      textForm(o.status),
      integer(o.approve),
      dateTime(o.created_at),
      o.balance === undefined || o.balance === null ? amount : decimal(o.balance),
      o.due_at === undefined || o.due_at === null ? null : dateTime(o.due_at),
      stringOrNone(o.decline_reason),
      o.paid_at === undefined || o.paid_at === null ? null : dateTime(o.paid_at),
    );
  }
}

/** Owed past its due time at `at` (ms): on time up to and at the due time itself. */
export function isLate(loan: Loan, at: number): boolean {
  return isOwed(loan) && loan.due_at !== null && at > loan.due_at.getTime();
}

/** Approved and not yet repaid: the loan the customer repays now. */
export function isOwed(loan: Loan): boolean {
  return loan.status === "Unpaid" && loan.approve === 1;
}
