import type { JsonObject } from "../api/json";
import { dateTime, decimal, integer, textForm } from "./parse";

/** One loan of the signed-in customer. `approve`: 0 undecided, 1 approved, 2 declined. */
export class Loan {
  constructor(
    readonly id: number,
    readonly loan_range_id: number,
    readonly amount: number,
    readonly status: string,
    readonly approve: number,
    readonly created_at: Date,
  ) {}

  static fromJson(o: JsonObject): Loan {
    return new Loan(
      integer(o.id),
      integer(o.loan_range_id),
      decimal(o.amount),
      textForm(o.status),
      integer(o.approve),
      dateTime(o.created_at),
    );
  }
}
