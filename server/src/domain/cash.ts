import { withLoanLock } from "../db/locks.js";
import { APPROVE_APPROVED, type Db } from "../db/schema.js";
import { refuse } from "../http/errors.js";
import { writeAudit, type Actor } from "./audit.js";
import { centsToAmount } from "./money.js";
import { PAYMENT_WAIT_MS, pendingPaymentCents } from "./payments.js";
import { recordRepayment, REPAYMENT_MESSAGES } from "./repayments.js";

export interface CashEntry {
  loanId: number;
  /** The borrower the staff screen names; it must be the loan's. */
  userId: number;
  amountCents: number;
  actor: Actor;
  now: number;
  firstLoanLimitCents: number;
  zone: string;
}

/**
 * Records cash a staff member took for a loan: at most what the loan owes less what mobile
 * payments still waiting for the network hold of it, since those will be booked when they
 * complete. Read and written under the loan's lock, with its audit entry.
 */
export function recordCashRepayment(db: Db, entry: CashEntry): Promise<void> {
  return withLoanLock(db, entry.loanId, async (trx) => {
    const loan = await trx
      .selectFrom("loans")
      .select(["user_id", "approve", "status", "amount_cents", "paid_cents"])
      .where("id", "=", entry.loanId)
      .executeTakeFirst();
    // The borrower named by the screen must be the loan's, so a stale screen cannot misbook.
    if (loan === undefined || loan.user_id !== entry.userId) {
      refuse(404, REPAYMENT_MESSAGES.unknownLoan);
    }
    if (loan.approve !== APPROVE_APPROVED || loan.status !== "Unpaid") {
      refuse(409, REPAYMENT_MESSAGES.notOpen);
    }
    const owed = loan.amount_cents - loan.paid_cents;
    const held = await pendingPaymentCents(trx, entry.loanId, entry.now - PAYMENT_WAIT_MS);
    if (entry.amountCents > owed - held) {
      refuse(
        409,
        held > 0
          ? REPAYMENT_MESSAGES.held(Math.max(owed - held, 0), held)
          : REPAYMENT_MESSAGES.tooMuch(owed),
      );
    }
    const recorded = await recordRepayment(trx, {
      loanId: entry.loanId,
      amountCents: entry.amountCents,
      method: "cash",
      recordedBy: entry.actor.id,
      paymentRef: null,
      now: entry.now,
      firstLoanLimitCents: entry.firstLoanLimitCents,
      zone: entry.zone,
    });
    await writeAudit(
      trx,
      entry.actor,
      "cash_repayment",
      `repayment:${recorded.repaymentId}`,
      {
        repayment_id: recorded.repaymentId,
        loan_id: entry.loanId,
        user_id: entry.userId,
        amount: centsToAmount(entry.amountCents),
        balance_after: centsToAmount(recorded.outstandingCents),
      },
      entry.now,
    );
  });
}
