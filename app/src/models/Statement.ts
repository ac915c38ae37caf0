import type { JsonObject } from "../json";
import { type EntryLinks, entryLinksOf } from "./LedgerEntry";
import { decimal, integer, listOf, jsonObject, string, stringOrNone, textForm } from "./parse";

/** Where a loan stands: a request (waiting, expired, declined) or an approved loan (open, paid). */
export type LoanState = "pending" | "expired" | "declined" | "open" | "paid";

const STATES: readonly LoanState[] = ["pending", "expired", "declined", "open", "paid"];

function stateOf(value: JsonObject[string]): LoanState {
  const text = textForm(value);
  const state = STATES.find((s) => s === text);
  if (state === undefined) throw new SyntaxError(`Not a loan state: ${text}`);
  return state;
}

/** One line of a loan's account. Times are the service's, with its offset, kept as written. */
export interface StatementEntry extends EntryLinks {
  readonly at: string;
  /** What it moved: the amount owed, money received, or a reversal (negative). */
  readonly amount: number;
  /** What the loan owed after it. */
  readonly balanceAfter: number;
  /** The mobile payment's reference. */
  readonly reference: string | null;
}

export interface StatementLoan {
  readonly id: number;
  readonly amount: number;
  readonly fee: number;
  readonly state: LoanState;
  readonly createdAt: string;
  readonly dueAt: string | null;
  /** What is still owed: the last entry's balance after it; 0 for a request. */
  readonly balance: number;
  /** Oldest first; none for a request that was never approved. */
  readonly entries: readonly StatementEntry[];
}

export interface StatementCredit {
  readonly id: number;
  readonly loanId: number | null;
  readonly at: string;
  readonly amount: number;
  /** "overpaid", "loan-closed" or "loan-missing"; another is kept as the service wrote it. */
  readonly reason: string;
  readonly refundedAt: string | null;
  readonly refundedByName: string | null;
}

export interface StatementCustomer {
  readonly id: number;
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
}

function entryOf(o: JsonObject): StatementEntry {
  return {
    ...entryLinksOf(o),
    at: string(o.at),
    amount: decimal(o.amount),
    balanceAfter: decimal(o.balance_after),
    reference: stringOrNone(o.reference),
  };
}

function loanOf(o: JsonObject): StatementLoan {
  return {
    id: integer(o.id),
    amount: decimal(o.amount),
    fee: decimal(o.fee),
    state: stateOf(o.state),
    createdAt: string(o.created_at),
    dueAt: stringOrNone(o.due_at),
    balance: decimal(o.balance),
    entries: listOf(o.entries, entryOf),
  };
}

function creditOf(o: JsonObject): StatementCredit {
  return {
    id: integer(o.id),
    loanId: o.loan_id === undefined || o.loan_id === null ? null : integer(o.loan_id),
    at: string(o.at),
    amount: decimal(o.amount),
    reason: string(o.reason),
    refundedAt: stringOrNone(o.refunded_at),
    refundedByName: stringOrNone(o.refunded_by_name),
  };
}

/** One borrower's whole account: every loan (newest first) with its entries, and every credit. */
export class Statement {
  constructor(
    readonly customer: StatementCustomer,
    /** What the customer owes on all loans. */
    readonly balance: number,
    /** Credit not yet refunded. */
    readonly credit: number,
    readonly loans: readonly StatementLoan[],
    readonly credits: readonly StatementCredit[],
  ) {}

  get fullName(): string {
    return `${this.customer.firstName} ${this.customer.lastName}`;
  }

  static fromJson(o: JsonObject): Statement {
    const customer = jsonObject(o.customer);
    return new Statement(
      {
        id: integer(customer.id),
        firstName: string(customer.first_name),
        lastName: string(customer.last_name),
        phone: string(customer.phone),
      },
      decimal(o.balance),
      decimal(o.credit),
      listOf(o.loans, loanOf),
      listOf(o.credits, creditOf),
    );
  }
}
