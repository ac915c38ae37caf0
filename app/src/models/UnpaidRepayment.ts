import type { JsonObject } from "../json";
import { decimal, string } from "./parse";

/** A loan not yet repaid; `loan_date` is kept as the service wrote it. */
export class UnpaidRepayment {
  constructor(
    readonly name: string,
    readonly phone: string,
    readonly loan_amount: number,
    readonly loan_date: string,
    /** What is still owed on the loan; null when the service does not say. */
    readonly balance: number | null,
  ) {}

  static fromJson(o: JsonObject): UnpaidRepayment {
    return new UnpaidRepayment(
      string(o.name),
      string(o.phone),
      decimal(o.loan_amount),
      string(o.loan_date),
      o.balance === undefined ? null : decimal(o.balance),
    );
  }
}
