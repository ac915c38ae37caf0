import { sql, type Transaction } from "kysely";
import { APPROVE_APPROVED, type Database, type RepaymentMethod } from "../db/schema.js";
import { refuse } from "../http/errors.js";
import { creditLimitCents, moveCreditLimit } from "./credit.js";
import { describeCents, formatTzs } from "./money.js";
import { queueReceipt } from "./receipts.js";

export interface RepaymentEntry {
  loanId: number;
  amountCents: number;
  method: RepaymentMethod;
  /** The staff member entering cash; null for mobile money. */
  recordedBy: number | null;
  /** The settled payment request; null for cash. */
  paymentRef: string | null;
  now: number;
  firstLoanLimitCents: number;
  /** The service's zone, which the receipt writes the loan's date in. */
  zone: string;
}

export interface RepaymentOutcome {
  repaymentId: number;
  outstandingCents: number;
  /** True when this repayment cleared the loan. */
  paid: boolean;
}

export const REPAYMENT_MESSAGES = {
  amount: "Kiasi cha rejesho lazima kiwe zaidi ya sifuri.",
  cents: "Kiasi lazima kiwe na senti zisizozidi mbili.",
  format: "Andika kiasi kwa tarakimu tu, kwa mfano 5000.",
  unknownLoan: "Mkopo haukupatikana.",
  notOpen: "Mkopo huu hauna deni la kulipa.",
  tooMuch: (outstanding: number) =>
    `Kiasi kinazidi deni lililobaki la TZS ${describeCents(outstanding)}.`,
  held: (free: number, held: number) =>
    `Kiasi kinazidi TZS ${formatTzs(free)} kinachoweza kupokelewa sasa: TZS ${formatTzs(held)} ` +
    "za deni hili zimeshikiliwa na malipo ya simu yanayosubiri kuthibitishwa.",
} as const;

/**
 * Records one repayment against an approved, unpaid loan: more than 0 and at most what is still
 * owed. The balance moves in one conditional update, so concurrent repayments can never take a
 * loan past its amount. The repayment that clears the loan marks it Paid and moves the
 * borrower's credit limit (up when paid by the due date, down when late).
 */
export async function recordRepayment(
  trx: Transaction<Database>,
  entry: RepaymentEntry,
): Promise<RepaymentOutcome> {
  if (!Number.isSafeInteger(entry.amountCents) || entry.amountCents <= 0) {
    refuse(400, REPAYMENT_MESSAGES.amount);
  }
  const moved = await trx
    .updateTable("loans")
    .set({ paid_cents: sql<number>`paid_cents + ${entry.amountCents}` })
    .where("id", "=", entry.loanId)
    .where("approve", "=", APPROVE_APPROVED)
    .where("status", "=", "Unpaid")
    .where(sql<boolean>`paid_cents + ${entry.amountCents} <= amount_cents`)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) {
    const loan = await trx
      .selectFrom("loans")
      .select(["approve", "status", "amount_cents", "paid_cents"])
      .where("id", "=", entry.loanId)
      .executeTakeFirst();
    if (loan === undefined) refuse(404, REPAYMENT_MESSAGES.unknownLoan);
    if (loan.approve !== APPROVE_APPROVED || loan.status !== "Unpaid") {
      refuse(409, REPAYMENT_MESSAGES.notOpen);
    }
    refuse(409, REPAYMENT_MESSAGES.tooMuch(loan.amount_cents - loan.paid_cents));
  }
  const loan = await trx
    .selectFrom("loans")
    .select(["user_id", "amount_cents", "paid_cents", "due_at", "created_at"])
    .where("id", "=", entry.loanId)
    .executeTakeFirstOrThrow();
  const inserted = await trx
    .insertInto("repayments")
    .values({
      loan_id: entry.loanId,
      user_id: loan.user_id,
      amount_cents: entry.amountCents,
      method: entry.method,
      recorded_by: entry.recordedBy,
      payment_ref: entry.paymentRef,
      created_at: entry.now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const outstandingCents = loan.amount_cents - loan.paid_cents;
  if (outstandingCents === 0) {
    // Kept so that a reversal opening the loan again can put the limit back.
    const limitBefore = await creditLimitCents(trx, loan.user_id, entry.firstLoanLimitCents);
    await trx
      .updateTable("loans")
      .set({ status: "Paid", paid_at: entry.now, limit_before_cents: limitBefore })
      .where("id", "=", entry.loanId)
      .execute();
    const onTime = loan.due_at === null || entry.now <= loan.due_at;
    await moveCreditLimit(trx, loan.user_id, onTime, entry.firstLoanLimitCents);
  }
  await queueReceipt(trx, {
    loan: { amount_cents: loan.amount_cents, created_at: loan.created_at },
    userId: loan.user_id,
    amountCents: entry.amountCents,
    outstandingCents,
    now: entry.now,
    zone: entry.zone,
  });
  return { repaymentId: inserted.id, outstandingCents, paid: outstandingCents === 0 };
}
