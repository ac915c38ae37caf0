import { randomBytes } from "node:crypto";
import type { Db, Executor } from "../db/schema.js";
import { Refusal } from "../http/errors.js";
import { MINUTE_MS } from "../time.js";
import { recordRepayment } from "./repayments.js";

/** How long a payment request may wait for the network before it no longer holds its share. */
export const PAYMENT_WAIT_MS = 10 * MINUTE_MS;

export interface NewPaymentRequest {
  loanId: number;
  userId: number;
  amountCents: number;
  /** +255XXXXXXXXX */
  phone: string;
  network: string;
  currency: string;
  now: number;
}

export interface PaymentRequest {
  ref: string;
  amountCents: number;
  phone: string;
  network: string;
}

export async function createPaymentRequest(
  db: Executor,
  request: NewPaymentRequest,
): Promise<PaymentRequest> {
  const ref = `ZK${randomBytes(12).toString("hex").toUpperCase()}`;
  await db
    .insertInto("payment_requests")
    .values({
      ref,
      loan_id: request.loanId,
      user_id: request.userId,
      amount_cents: request.amountCents,
      phone: request.phone,
      network: request.network,
      currency: request.currency,
      created_at: request.now,
    })
    .execute();
  return { ref, amountCents: request.amountCents, phone: request.phone, network: request.network };
}

/** What payment requests made after `since` and not yet answered hold of a loan's balance. */
export async function pendingPaymentCents(
  db: Executor,
  loanId: number,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom("payment_requests")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("amount_cents"), eb.lit(0)).as("cents"))
    .where("loan_id", "=", loanId)
    .where("status", "=", "pending")
    .where("created_at", ">", since)
    .executeTakeFirstOrThrow();
  return Number(row.cents);
}

export type PaymentOutcome = "completed" | "declined";

export type SettleResult = "recorded" | "declined" | "already-settled" | "unknown" | "not-applied";

/**
 * Applies the provider's verdict on one request, once: the first verdict wins and a repeated one
 * changes nothing. A completed payment records its repayment; one that no longer fits the loan
 * (repaid meanwhile) is marked failed instead.
 */
export async function settlePaymentRequest(
  db: Db,
  ref: string,
  outcome: PaymentOutcome,
  now: number,
  firstLoanLimitCents: number,
): Promise<SettleResult> {
  const pending = await db
    .selectFrom("payment_requests")
    .select(["loan_id", "amount_cents", "status"])
    .where("ref", "=", ref)
    .executeTakeFirst();
  if (pending === undefined) return "unknown";
  if (pending.status !== "pending") return "already-settled";
  try {
    return await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable("payment_requests")
        .set({ status: outcome, completed_at: now })
        .where("ref", "=", ref)
        .where("status", "=", "pending")
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return "already-settled";
      if (outcome === "declined") return "declined";
      await recordRepayment(trx, {
        loanId: pending.loan_id,
        amountCents: pending.amount_cents,
        method: "mobile",
        recordedBy: null,
        paymentRef: ref,
        now,
        firstLoanLimitCents,
      });
      return "recorded";
    });
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    await db
      .updateTable("payment_requests")
      .set({ status: "failed", completed_at: now })
      .where("ref", "=", ref)
      .where("status", "=", "pending")
      .execute();
    return "not-applied";
  }
}
