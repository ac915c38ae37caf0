import type { JsonObject } from "../json";
import { decimal } from "./parse";

/** The customer's borrowing limit and the one a loan repaid on time opens (null at the top). */
export class CreditStatus {
  constructor(
    readonly limit: number,
    readonly next_limit: number | null,
  ) {}

  static fromJson(o: JsonObject): CreditStatus {
    const next = o.next_limit;
    return new CreditStatus(
      decimal(o.limit),
      next === undefined || next === null ? null : decimal(next),
    );
  }
}
