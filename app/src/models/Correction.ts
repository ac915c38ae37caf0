import type { JsonObject } from "../json";
import { decimal, integer, requireBoolean, string, stringOrNone, textForm } from "./parse";

export type CorrectionStatus = "pending" | "approved" | "rejected";

/** A second staff member's answer: the reversal is written, or the entry stays as it is. */
export type CorrectionDecision = "approve" | "reject";

function statusOf(value: JsonObject[string]): CorrectionStatus {
  const text = textForm(value);
  if (text === "pending" || text === "approved" || text === "rejected") return text;
  throw new SyntaxError(`Not a correction status: ${text}`);
}

/**
 * A staff member's request to reverse one cash entry, and the decision on it. Times are the
 * service's "yyyy-MM-dd HH:mm:ss", kept as written.
 */
export class Correction {
  constructor(
    readonly id: number,
    readonly repaymentId: number,
    readonly loanId: number,
    /** The borrower. */
    readonly userId: number,
    readonly customerName: string,
    readonly customerPhone: string,
    /** The cash entry's amount. */
    readonly amount: number,
    /** When the cash entry was recorded. */
    readonly repaymentAt: string,
    readonly loanAmount: number,
    readonly reason: string,
    readonly status: CorrectionStatus,
    readonly requestedByName: string,
    readonly requestedAt: string,
    readonly decidedByName: string | null,
    readonly decidedAt: string | null,
    readonly note: string | null,
    /** The reversal entry an approval wrote. */
    readonly reversalId: number | null,
    /** Whether the signed-in staff member may decide it now (never the one who asked). */
    readonly canDecide: boolean,
  ) {}

  static fromJson(o: JsonObject): Correction {
    return new Correction(
      integer(o.id),
      integer(o.repayment_id),
      integer(o.loan_id),
      integer(o.user_id),
      string(o.customer_name),
      string(o.customer_phone),
      decimal(o.amount),
      string(o.repayment_at),
      decimal(o.loan_amount),
      string(o.reason),
      statusOf(o.status),
      string(o.requested_by_name),
      string(o.requested_at),
      stringOrNone(o.decided_by_name),
      stringOrNone(o.decided_at),
      stringOrNone(o.note),
      o.reversal_id === undefined || o.reversal_id === null ? null : integer(o.reversal_id),
      requireBoolean(o, "can_decide"),
    );
  }
}
