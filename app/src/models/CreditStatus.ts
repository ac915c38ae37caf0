import type { JsonObject, JsonValue } from "../json";
import { decimal, integer, jsonObject } from "./parse";

/** How the newest payoff moved the limit; the card says it once per loan. */
export interface LimitChange {
  loanId: number;
  from: number;
  to: number;
}

const amountOrNone = (value: JsonValue | undefined) =>
  value === undefined || value === null ? null : decimal(value);

/**
 * The customer's borrowing limit, the one a loan repaid on time opens (null at the top), what
 * paying the open loan off now leaves the limit at (null without one; a range down once it is
 * late) and the newest payoff's change of it (null when there is none to tell).
 */
export class CreditStatus {
  constructor(
    readonly limit: number,
    readonly next_limit: number | null,
    readonly limit_if_paid_now: number | null = null,
    readonly limit_change: LimitChange | null = null,
  ) {}

  static fromJson(o: JsonObject): CreditStatus {
    const change = o.limit_change;
    let limitChange: LimitChange | null = null;
    if (change !== undefined && change !== null) {
      const c = jsonObject(change);
      limitChange = { loanId: integer(c.loan_id), from: decimal(c.from), to: decimal(c.to) };
    }
    return new CreditStatus(
      decimal(o.limit),
      amountOrNone(o.next_limit),
      amountOrNone(o.limit_if_paid_now),
      limitChange,
    );
  }
}
