import type { JsonObject } from "../json";
import { decimal, string } from "./parse";

/** One repayment; `repayment_date` is kept as the service wrote it. */
export class Repayment {
  constructor(
    readonly name: string,
    readonly loan_amount: number,
    readonly repayment_amount: number,
    readonly repayment_date: string,
  ) {}

  static fromJson(o: JsonObject): Repayment {
    // The payer's phone is not shown, but a repayment without one is malformed.
    string(o.phone);
    return new Repayment(
      string(o.name),
      decimal(o.loan_amount),
      decimal(o.repayment_amount),
      string(o.repayment_date),
    );
  }
}
