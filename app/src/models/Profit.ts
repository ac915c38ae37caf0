import type { JsonObject } from "../json";
import { amountOrZero, string, stringOrEmpty, stringOrNone } from "./parse";

/** The fee earned on one loan, dated as the service wrote it. */
export class Profit {
  constructor(
    readonly profit: number,
    readonly created_at: string,
    /** The loan's id, as the decimal text the service sends. */
    readonly loan_id: string = "",
    /** The loan's amount; 0 when the service does not say. */
    readonly amount: number = 0,
    /** The borrower's name; null when the service does not say. */
    readonly name: string | null = null,
  ) {}

  static fromJson(o: JsonObject): Profit {
    return new Profit(
      amountOrZero(o.profit),
      stringOrEmpty(o.created_at),
      string(o.loan_id),
      amountOrZero(o.amount),
      stringOrNone(o.name),
    );
  }
}
