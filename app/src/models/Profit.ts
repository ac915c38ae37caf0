import type { JsonObject } from "../json";
import { amountOrZero, string, stringOrEmpty } from "./parse";

/** The fee earned on one loan, dated as the service wrote it. */
export class Profit {
  constructor(
    readonly profit: number,
    readonly created_at: string,
  ) {}

  static fromJson(o: JsonObject): Profit {
    // The loan id is not kept, but it must be the string the service sends.
    string(o.loan_id);
    return new Profit(amountOrZero(o.profit), stringOrEmpty(o.created_at));
  }
}
