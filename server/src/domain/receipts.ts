import type { Executor } from "../db/schema.js";
import { enqueueSms } from "../sms/queue.js";
import { describeCents } from "./money.js";

export const RECEIPT_TEXT = {
  owing: (amountCents: number, loanId: number, outstandingCents: number) =>
    `Zeko: Tumepokea TZS ${describeCents(amountCents)} kwa mkopo #${loanId}. Deni lililobaki: TZS ${describeCents(outstandingCents)}. Asante.`,
  cleared: (amountCents: number, loanId: number) =>
    `Zeko: Tumepokea TZS ${describeCents(amountCents)} kwa mkopo #${loanId}. Mkopo #${loanId} umelipwa wote. Asante.`,
} as const;

export interface ReceiptEntry {
  loanId: number;
  userId: number;
  amountCents: number;
  outstandingCents: number;
  now: number;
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
  const message =
    entry.outstandingCents === 0
      ? RECEIPT_TEXT.cleared(entry.amountCents, entry.loanId)
      : RECEIPT_TEXT.owing(entry.amountCents, entry.loanId, entry.outstandingCents);
  await enqueueSms(trx, { to: user.phone, message, kind: "receipt", now: entry.now });
}
