import type { JsonObject } from "../json";
import { type EntryLinks, entryLinksOf } from "./LedgerEntry";
import { decimal, integer, string } from "./parse";

/** One repayment or reversal of a day; `repayment_date` is kept as the service wrote it. */
export class Repayment {
  constructor(
    readonly name: string,
    readonly phone: string,
    readonly loan_amount: number,
    /** Negative for a reversal. */
    readonly repayment_amount: number,
    readonly repayment_date: string,
    /** The loan it was paid on; null from a service that does not say. */
    readonly loan_id: number | null = null,
    /** The entry's id, kind and corrections; null from a service that does not say. */
    readonly entry: EntryLinks | null = null,
  ) {}

  static fromJson(o: JsonObject): Repayment {
    return new Repayment(
      string(o.name),
      string(o.phone),
      decimal(o.loan_amount),
      decimal(o.repayment_amount),
      string(o.repayment_date),
      o.loan_id === undefined || o.loan_id === null ? null : integer(o.loan_id),
      o.kind === undefined ? null : entryLinksOf(o),
    );
  }
}
