import type { JsonObject } from "../json";
import { type EntryLinks, entryLinksOf } from "./LedgerEntry";
import { decimal, string } from "./parse";

/** One repayment or reversal of a day; `repayment_date` is kept as the service wrote it. */
export class Repayment {
  constructor(
    readonly name: string,
    readonly loan_amount: number,
    /** Negative for a reversal. */
    readonly repayment_amount: number,
    readonly repayment_date: string,
    /** The entry's id, kind and corrections; null from a service that does not say. */
    readonly entry: EntryLinks | null = null,
  ) {}

  static fromJson(o: JsonObject): Repayment {
    // The payer's phone is not shown, but a repayment without one is malformed.
    string(o.phone);
    return new Repayment(
      string(o.name),
      decimal(o.loan_amount),
      decimal(o.repayment_amount),
      string(o.repayment_date),
      o.kind === undefined ? null : entryLinksOf(o),
    );
  }
}
