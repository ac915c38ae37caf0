import { randomBytes } from "node:crypto";
import type { Transaction } from "kysely";
import { kindOf, lockKey, withLoanLock } from "../db/locks.js";
import {
  APPROVE_APPROVED,
  type Database,
  type Db,
  type Executor,
  type PaymentRequestStatus,
} from "../db/schema.js";
import { refuse } from "../http/errors.js";
import { MINUTE_MS } from "../time.js";
import { recordCredit } from "./credits.js";
import { findOpenLoan } from "./loans.js";
import { describeCents } from "./money.js";
import { recordRepayment } from "./repayments.js";

export const PAYMENT_MESSAGES = {
  started: "Ombi la malipo limetumwa. Thibitisha malipo kwenye simu yako.",
  unknownLoan: "Mkopo haukupatikana.",
  amount: "Kiasi cha malipo si sahihi.",
  wholeShillings: "Kiasi cha malipo ya simu kiwe shilingi kamili.",
  tooMuch: (outstanding: number) =>
    `Kiasi kinazidi deni lililobaki la TZS ${describeCents(outstanding)}.`,
  phone: "Namba ya simu ya kulipia si sahihi.",
  minimum: (cents: number) => `Kiasi cha chini cha malipo ni TZS ${describeCents(cents)}.`,
  waiting: "Malipo mengine ya mkopo huu yanasubiri uthibitisho.",
  tooManyByCustomer: (minutes: number) =>
    `Umeanzisha malipo mengi kwa muda mfupi. Jaribu tena baada ya dakika ${minutes}.`,
  tooManyToPhone: (minutes: number) =>
    `Namba hii ya simu imeombwa malipo mengi kwa muda mfupi. Jaribu tena baada ya dakika ${minutes}.`,
  network: "Chagua mtandao wa malipo.",
  currency: "Malipo yanapokelewa kwa TZS pekee.",
  badSignature: "Sahihi ya ombi si sahihi.",
  unknownPayment: "Malipo hayajulikani.",
  settled: "Imepokelewa.",
} as const;

/** How long a payment request may wait for the network before it no longer holds its share. */
export const PAYMENT_WAIT_MS = 10 * MINUTE_MS;

/**
 * Each start pushes a prompt to the paying number (anyone's) and each completion sends a receipt
 * SMS: a customer, and a number, may see only so many of them in a window.
 */
export const PAYMENT_START_WINDOW_MS = 10 * MINUTE_MS;
export const PAYMENT_STARTS_PER_CUSTOMER = 5;
export const PAYMENT_STARTS_PER_PHONE = 3;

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

/**
 * The most a mobile payment may be for a balance: the balance rounded up to the next shilling,
 * since the networks move whole shillings. A loan that owes cents can still be paid off; the
 * cents paid beyond it become the customer's credit, as any overpayment.
 */
export function payableCents(owedCents: number): number {
  return owedCents <= 0 ? 0 : Math.ceil(owedCents / 100) * 100;
}

/**
 * Records a customer's payment towards their open loan, to be handed to the network. Under the
 * loan's lock: a settlement or cash entry landing between these reads would let payments beyond
 * what is owed through. The loan's lock also holds the customer's starts (one open loan at a
 * time), and the paying number's lock its starts by anyone, so the starts counted here are the
 * ones there are, across processes and instances. Refused starts write nothing, so they count
 * for nothing.
 */
export function startPayment(
  db: Db,
  payment: NewPaymentRequest,
  minCents: number,
): Promise<PaymentRequest> {
  const kind = kindOf(db);
  return withLoanLock(db, payment.loanId, async (trx) => {
    await lockKey(trx, kind, `payment-phone:${payment.phone}`);
    const loan = await findOpenLoan(trx, payment.userId);
    if (loan === undefined || loan.id !== payment.loanId) {
      refuse(404, PAYMENT_MESSAGES.unknownLoan);
    }
    const outstanding = loan.amount_cents - loan.paid_cents;
    if (payment.amountCents > payableCents(outstanding)) {
      refuse(409, PAYMENT_MESSAGES.tooMuch(outstanding));
    }
    const least = Math.min(minCents, outstanding);
    if (payment.amountCents < least) refuse(400, PAYMENT_MESSAGES.minimum(least));
    // A second payment while one waits could be refused when both complete, and the customer
    // would have paid twice; it would also push a second prompt.
    const waiting = await pendingPaymentCents(trx, loan.id, payment.now - PAYMENT_WAIT_MS);
    if (waiting > 0) refuse(409, PAYMENT_MESSAGES.waiting);
    const since = payment.now - PAYMENT_START_WINDOW_MS;
    const byCustomer = await startsSince(trx, "user_id", payment.userId, since);
    if (byCustomer.length >= PAYMENT_STARTS_PER_CUSTOMER) {
      const opens = byCustomer[byCustomer.length - PAYMENT_STARTS_PER_CUSTOMER];
      refuse(429, PAYMENT_MESSAGES.tooManyByCustomer(minutesUntil(opens, payment.now)));
    }
    const toPhone = await startsSince(trx, "phone", payment.phone, since);
    if (toPhone.length >= PAYMENT_STARTS_PER_PHONE) {
      const opens = toPhone[toPhone.length - PAYMENT_STARTS_PER_PHONE];
      refuse(429, PAYMENT_MESSAGES.tooManyToPhone(minutesUntil(opens, payment.now)));
    }
    return createPaymentRequest(trx, payment);
  });
}

/** When the payments started after `since` by a customer or to a number began, oldest first. */
async function startsSince(
  db: Executor,
  column: "user_id" | "phone",
  value: number | string,
  since: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom("payment_requests")
    .select("created_at")
    .where(column, "=", value)
    .where("created_at", ">", since)
    .orderBy("created_at")
    .execute();
  return rows.map((row) => row.created_at);
}

/**
 * Whole minutes, at least one and at most the window's, until a start made at `at` leaves the
 * window. A start that another request made, and committed first, may carry a later time than
 * this request's own clock reading.
 */
function minutesUntil(at: number, now: number): number {
  const minutes = Math.ceil((at + PAYMENT_START_WINDOW_MS - now) / MINUTE_MS);
  return Math.min(Math.max(1, minutes), PAYMENT_START_WINDOW_MS / MINUTE_MS);
}

async function createPaymentRequest(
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

export interface StoredPaymentRequest {
  ref: string;
  /** +255XXXXXXXXX */
  phone: string;
  amountCents: number;
  createdAt: number;
  status: PaymentRequestStatus;
}

/** A payment request by its reference, as a cue to ask the provider about it reads it. */
export async function findPaymentRequest(
  db: Executor,
  ref: string,
): Promise<StoredPaymentRequest | undefined> {
  const row = await db
    .selectFrom("payment_requests")
    .select(["ref", "phone", "amount_cents", "created_at", "status"])
    .where("ref", "=", ref)
    .executeTakeFirst();
  return row === undefined
    ? undefined
    : {
        ref: row.ref,
        phone: row.phone,
        amountCents: row.amount_cents,
        createdAt: row.created_at,
        status: row.status,
      };
}

/**
 * "recorded": the whole payment went to its loan; "credited": all or part of it was kept as the
 * customer's credit because the loan owed less (or was closed, or is gone).
 */
export type SettleResult = "recorded" | "credited" | "declined" | "already-settled" | "unknown";

/**
 * Applies the provider's verdict on one request, once: the first verdict wins and a repeated one
 * changes nothing. Runs under the loan's lock, so the balance it reads is the one it changes.
 */
export async function settlePaymentRequest(
  db: Db,
  ref: string,
  outcome: PaymentOutcome,
  now: number,
  rules: { firstLoanLimitCents: number; zone: string },
): Promise<SettleResult> {
  const request = await db
    .selectFrom("payment_requests")
    .select(["loan_id", "user_id", "amount_cents", "status"])
    .where("ref", "=", ref)
    .executeTakeFirst();
  if (request === undefined) return "unknown";
  if (request.status !== "pending") return "already-settled";
  return withLoanLock(db, request.loan_id, async (trx) => {
    const claimed = await trx
      .updateTable("payment_requests")
      .set({ status: outcome, completed_at: now })
      .where("ref", "=", ref)
      .where("status", "=", "pending")
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return "already-settled";
    if (outcome === "declined") return "declined";
    return bookCompletedPayment(trx, { ref, ...request, now, ...rules });
  });
}

interface CompletedPayment {
  ref: string;
  loan_id: number;
  user_id: number;
  amount_cents: number;
  now: number;
  firstLoanLimitCents: number;
  zone: string;
}

/**
 * The network has the customer's money, so all of it goes on the ledger: what the loan still
 * owes as a repayment (clearing it if that is everything), the rest as the customer's credit.
 */
async function bookCompletedPayment(
  trx: Transaction<Database>,
  payment: CompletedPayment,
): Promise<"recorded" | "credited"> {
  const loan = await trx
    .selectFrom("loans")
    .select(["approve", "status", "amount_cents", "paid_cents"])
    .where("id", "=", payment.loan_id)
    .executeTakeFirst();
  const open = loan?.approve === APPROVE_APPROVED && loan.status === "Unpaid";
  const owed = open ? loan.amount_cents - loan.paid_cents : 0;
  const repaid = Math.min(owed, payment.amount_cents);
  if (repaid > 0) {
    await recordRepayment(trx, {
      loanId: payment.loan_id,
      amountCents: repaid,
      method: "mobile",
      recordedBy: null,
      paymentRef: payment.ref,
      now: payment.now,
      firstLoanLimitCents: payment.firstLoanLimitCents,
      zone: payment.zone,
    });
  }
  if (repaid === payment.amount_cents) return "recorded";
  await recordCredit(trx, {
    userId: payment.user_id,
    loanId: loan === undefined ? null : payment.loan_id,
    amountCents: payment.amount_cents - repaid,
    reason: loan === undefined ? "loan-missing" : open ? "overpaid" : "loan-closed",
    paymentRef: payment.ref,
    now: payment.now,
  });
  return "credited";
}

export interface PaymentStatus {
  /** "credited": completed, and all or part of it is kept as the customer's credit. */
  status: "pending" | "completed" | "declined" | "credited";
  amountCents: number;
  /** What the payment's loan still owes now. */
  balanceCents: number;
}

/** One of the customer's own payments as the app follows it; undefined for anybody else's. */
export async function paymentStatus(
  db: Executor,
  userId: number,
  ref: string,
): Promise<PaymentStatus | undefined> {
  const row = await db
    .selectFrom("payment_requests as p")
    .innerJoin("loans as l", "l.id", "p.loan_id")
    .leftJoin("customer_credits as c", "c.payment_ref", "p.ref")
    .select([
      "p.status",
      "p.amount_cents",
      "l.amount_cents as loan_cents",
      "l.paid_cents",
      "c.id as credit_id",
    ])
    .where("p.ref", "=", ref)
    .where("p.user_id", "=", userId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const status =
    row.credit_id !== null
      ? "credited"
      : row.status === "pending" || row.status === "declined"
        ? row.status
        : "completed";
  return {
    status,
    amountCents: row.amount_cents,
    balanceCents: row.loan_cents - row.paid_cents,
  };
}
