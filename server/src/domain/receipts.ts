import type { Executor } from "../db/schema.js";
import { enqueueSms } from "../sms/queue.js";
import { RECEIPT_TEXT, yourLoan, type NamedLoan } from "./riderSms.js";

export interface ReceiptEntry {
  loan: NamedLoan;
  userId: number;
  amountCents: number;
  outstandingCents: number;
  now: number;
  zone: string;
}

/**
 * Queues the customer's receipt for a repayment inside the transaction that records it, so
 * the receipt exists exactly when the repayment does.
 */
export async function queueReceipt(trx: Executor, entry: ReceiptEntry): Promise<void> {
  const user = await trx
    .selectFrom("users")
    .select("phone")
    .where("id", "=", entry.userId)
    .executeTakeFirstOrThrow();
  const loan = yourLoan(entry.loan, entry.zone);
  const message =
    entry.outstandingCents === 0
      ? RECEIPT_TEXT.cleared(entry.amountCents, loan)
      : RECEIPT_TEXT.owing(entry.amountCents, loan, entry.outstandingCents);
  await enqueueSms(trx, { to: user.phone, message, kind: "receipt", now: entry.now });
}
