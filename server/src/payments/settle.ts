import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db/schema.js";
import {
  settlePaymentRequest,
  type PaymentOutcome,
  type PaymentRequest,
} from "../domain/payments.js";
import type { SmsSender } from "../sms/sender.js";

/** Every network the app offers, in the app's order; a provider offers those it reaches. */
export const ALL_NETWORKS = ["Mpesa", "Tpesa", "Halopesa", "Airtel Money", "Mix by Yass"] as const;

export type ProviderStatus = "pending" | PaymentOutcome;

/** What the follow-up knows of a payment still waiting. */
export interface WaitingPayment {
  ref: string;
  phone: string;
  amountCents: number;
  createdAt: number;
}

/** Hands a recorded payment request to the mobile-money network and asks how it stands. */
export interface PaymentProvider {
  /** The networks this provider reaches, in the app's order. */
  networks: readonly string[];
  /** Takes whole shillings only: a payment request with cents is refused before it starts. */
  wholeShillings: boolean;
  /** How long after it started a payment's order closes (asked about then), if it does. */
  orderExpiryMs: number | null;
  start(request: PaymentRequest): void;
  /** The network's word on a payment; throws when it cannot be asked. */
  status(payment: WaitingPayment): Promise<ProviderStatus>;
}

/** What settling a payment uses. */
export interface Settlement {
  db: Db;
  /** Drained at once after a recorded payment, which queued its receipt. */
  sms: SmsSender;
  log: FastifyBaseLogger;
  now: () => number;
  firstLoanLimitCents: number;
  /** The service's zone, for the receipt's dates. */
  zone: string;
}

/**
 * Applies a verdict (a callback's or a status answer's) through the one settlement, which
 * records a completed payment once whichever arrives first.
 */
export async function settle(
  settlement: Settlement,
  ref: string,
  outcome: PaymentOutcome,
  source: string,
): Promise<string> {
  const result = await settlePaymentRequest(settlement.db, ref, outcome, settlement.now(), {
    firstLoanLimitCents: settlement.firstLoanLimitCents,
    zone: settlement.zone,
  });
  if (result === "credited") {
    settlement.log.warn(
      { ref, source },
      "payment completed beyond what the loan owed: kept as customer credit",
    );
  }
  if (result === "recorded" || result === "credited") void settlement.sms.drain();
  return result;
}
