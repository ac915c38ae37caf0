import type { JsonObject } from "../json";
import { decimal, integer, string, stringOrNone } from "./parse";

/** A loan not yet repaid; `loan_date` and `due_at` are kept as the service wrote them. */
export class UnpaidRepayment {
  constructor(
    readonly name: string,
    readonly phone: string,
    readonly loan_amount: number,
    readonly loan_date: string,
    /** What is still owed on the loan; null when the service does not say. */
    readonly balance: number | null,
    /** When the loan falls due; null without a due date or when the service does not say. */
    readonly due_at: string | null = null,
    /** Whole days since the due time (0 before it); null when the service does not say. */
    readonly days_past_due: number | null = null,
    readonly loan_id: number | null = null,
  ) {}

  static fromJson(o: JsonObject): UnpaidRepayment {
    return new UnpaidRepayment(
      string(o.name),
      string(o.phone),
      decimal(o.loan_amount),
      string(o.loan_date),
      o.balance === undefined ? null : decimal(o.balance),
      stringOrNone(o.due_at),
      o.days_past_due === undefined ? null : integer(o.days_past_due),
      o.loan_id === undefined ? null : integer(o.loan_id),
    );
  }
}
