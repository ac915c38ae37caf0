import type { JsonObject } from "../json";
import { Loan } from "./Loan";
import { integer, jsonObject, listOf } from "./parse";

/** The service's wait for a decision when its reply does not say (older services). */
const DEFAULT_PENDING_MINUTES = 15;

/** The reply's "pending_minutes" when it is a whole number of minutes above 0. */
function pendingMinutesOf(o: JsonObject): number {
  try {
    const minutes = integer(o.pending_minutes);
    return minutes > 0 ? minutes : DEFAULT_PENDING_MINUTES;
  } catch {
    return DEFAULT_PENDING_MINUTES;
  }
}

/** The customer's current loan, with the service's wait for a decision on a request. */
export class CurrentLoan {
  constructor(
    readonly loan: Loan,
    readonly pendingMinutes: number,
  ) {}

  /** The loan under "data" when "success" is true; null when the customer has none. */
  static fromJson(o: JsonObject): CurrentLoan | null {
    if (o.success !== true) return null;
    return new CurrentLoan(Loan.fromJson(jsonObject(o.data)), pendingMinutesOf(o));
  }
}

/** Every loan of the customer, in the service's order. */
export class MyLoans {
  constructor(
    readonly loans: Loan[],
    readonly pendingMinutes: number,
  ) {}

  /** "loans" (a list), else "data" (one loan), else none. */
  static fromJson(o: JsonObject): MyLoans {
    let loans: Loan[] = [];
    if ("loans" in o) loans = listOf(o.loans, Loan.fromJson);
    else if ("data" in o) loans = [Loan.fromJson(jsonObject(o.data))];
    return new MyLoans(loans, pendingMinutesOf(o));
  }
}

/** The card's faces: a request counting down, one that ran out or was declined, a loan owed, or none. */
export type LoanFace = "countdown" | "expired" | "declined" | "owed" | "invitation";

/** Whole seconds left of a pending request at `now`, the fraction dropped. */
export function secondsLeft(createdAt: Date, now: number, pendingMinutes: number): number {
  return Math.trunc((createdAt.getTime() + pendingMinutes * 60_000 - now) / 1000);
}

/** The face of the current loan as the service gave it at `at` (ms); none is the invitation. */
export function faceOf(current: CurrentLoan | null, at: number): LoanFace {
  if (current === null || current.loan.status !== "Unpaid") return "invitation";
  const { loan, pendingMinutes } = current;
  if (loan.approve === 0) {
    return secondsLeft(loan.created_at, at, pendingMinutes) >= 1 ? "countdown" : "expired";
  }
  if (loan.approve === 2) return "declined";
  return loan.approve === 1 ? "owed" : "invitation";
}
