import type { JsonObject } from "../json";
import { decimal, integer, isTrue, string, stringOrNone } from "./parse";

/** A credit not yet refunded, with whose it is ("Salio la Ziada"). */
export interface OpenCredit {
  readonly id: number;
  readonly userId: number;
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  /** False for a deleted customer, whom the directory no longer shows. */
  readonly active: boolean;
  readonly amount: number;
  /** "overpaid", "loan-closed" or "loan-missing"; another is kept as the service wrote it. */
  readonly reason: string;
  readonly loanId: number | null;
  readonly paymentRef: string | null;
  /** "yyyy-MM-dd HH:mm:ss" on the service's clock, kept as written. */
  readonly createdAt: string;
}

export function openCreditOf(o: JsonObject): OpenCredit {
  return {
    id: integer(o.id),
    userId: integer(o.user_id),
    firstName: string(o.first_name),
    lastName: string(o.last_name),
    phone: string(o.phone),
    active: isTrue(o.active),
    amount: decimal(o.amount),
    reason: string(o.reason),
    loanId: o.loan_id === null || o.loan_id === undefined ? null : integer(o.loan_id),
    paymentRef: stringOrNone(o.payment_ref),
    createdAt: string(o.created_at),
  };
}
