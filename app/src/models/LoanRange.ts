import type { JsonObject } from "../json";
import { decimal, integer } from "./parse";

/** A loan amount on offer and the days allowed to repay it. */
export class LoanRange {
  constructor(
    readonly id: number,
    readonly amount: number,
    readonly repayment_days: number,
  ) {}

  static fromJson(o: JsonObject): LoanRange {
    return new LoanRange(integer(o.id), decimal(o.amount), integer(o.repayment_days));
  }
}
