import type { Executor } from "../db/schema.js";
import { PROCESS_ID } from "../jobs.js";
import {
  settle,
  type PaymentProvider,
  type ProviderStatus,
  type Settlement,
  type WaitingPayment,
} from "./settle.js";

/** A follower has this long to ask and record before another may take the payment over. */
const LEASE_MS = 60_000;
/** Later asks are spaced out up to this. */
const MAX_GAP_MS = 60 * 60_000;
const BATCH = 50;

/** After the first ask at `statusAfterMs`, each gap doubles (2, 4, 8 … minutes) up to an hour. */
export function nextCheckGap(statusAfterMs: number, checks: number): number {
  return Math.min(statusAfterMs * 2 ** checks, MAX_GAP_MS);
}

/** What the follow-up uses: the settlement's parts, the provider it asks, and when to ask. */
export interface FollowUp extends Settlement {
  provider: PaymentProvider;
  /** A payment is first asked about this long after it started. */
  statusAfterMs: number;
  /** After this long it is asked about no more. */
  giveUpMs: number;
  /** True once the process stops: a round ends before its next payment. */
  stopping?: () => boolean;
}

interface Claimed extends WaitingPayment {
  checks: number;
  claimedAt: number;
}

/**
 * Has the payment asked about at the next round, whatever its age (a webhook named it): the row
 * that leases its follow-up now says it is due. A payment already given up on is asked again.
 */
export async function queueStatusQuery(db: Executor, ref: string, now: number): Promise<void> {
  await db
    .insertInto("payment_checks")
    .values({ ref, checks: 0, next_at: now, lease_until: 0, lease_owner: "" })
    .onConflict((oc) => oc.column("ref").doUpdateSet({ next_at: now, done_at: null }))
    .execute();
}

/**
 * Payments waiting past the first-ask time, or queued for an ask, whose next ask is due and
 * that nobody follows now.
 */
async function duePayments(followUp: FollowUp, now: number): Promise<WaitingPayment[]> {
  const rows = await followUp.db
    .selectFrom("payment_requests as p")
    .leftJoin("payment_checks as c", "c.ref", "p.ref")
    .select(["p.ref", "p.phone", "p.amount_cents", "p.created_at"])
    .where("p.status", "=", "pending")
    .where((eb) =>
      eb.or([
        eb.and([eb("c.ref", "is", null), eb("p.created_at", "<=", now - followUp.statusAfterMs)]),
        eb.and([
          eb("c.done_at", "is", null),
          eb("c.next_at", "<=", now),
          eb("c.lease_until", "<", now),
        ]),
      ]),
    )
    .orderBy("p.created_at")
    .limit(BATCH)
    .execute();
  return rows.map((r) => ({
    ref: r.ref,
    phone: r.phone,
    amountCents: r.amount_cents,
    createdAt: r.created_at,
  }));
}

/**
 * Takes the follow-up of one payment for a lease: the one row per payment decides, on both
 * databases and across processes, who asks this time.
 */
async function claim(
  followUp: FollowUp,
  payment: WaitingPayment,
  now: number,
): Promise<Claimed | null> {
  const until = now + LEASE_MS;
  const row = await followUp.db
    .insertInto("payment_checks")
    .values({
      ref: payment.ref,
      checks: 0,
      next_at: now,
      lease_until: until,
      lease_owner: PROCESS_ID,
    })
    .onConflict((oc) =>
      oc
        .column("ref")
        .doUpdateSet({ lease_until: until, lease_owner: PROCESS_ID })
        .where((eb) =>
          eb.and([
            eb("payment_checks.done_at", "is", null),
            eb("payment_checks.next_at", "<=", now),
            eb("payment_checks.lease_until", "<", now),
          ]),
        ),
    )
    .returning("checks")
    .executeTakeFirst();
  return row === undefined ? null : { ...payment, checks: row.checks, claimedAt: now };
}

async function follow(followUp: FollowUp, payment: Claimed): Promise<void> {
  const { db, log, statusAfterMs, giveUpMs } = followUp;
  let status: ProviderStatus | "unknown" = "unknown";
  try {
    status = await followUp.provider.status(payment);
  } catch (error) {
    log.warn({ err: error, ref: payment.ref }, "payment status query failed");
  }
  const now = followUp.now();
  if (status === "completed" || status === "declined") {
    await settle(followUp, payment.ref, status, "status query");
    await db
      .updateTable("payment_checks")
      .set({ done_at: now, lease_until: 0, checks: payment.checks + 1 })
      .where("ref", "=", payment.ref)
      .execute();
    return;
  }
  const deadline = payment.createdAt + giveUpMs;
  if (now >= deadline) {
    // Still waiting: left pending, so a late callback is still recorded; staff see it waiting.
    log.warn({ ref: payment.ref }, "payment still waiting after the follow-up time; no more asks");
    await db
      .updateTable("payment_checks")
      .set({ done_at: now, lease_until: 0, checks: payment.checks + 1 })
      .where("ref", "=", payment.ref)
      .execute();
    return;
  }
  // The order's close is a moment to ask (and cancel it if still unpaid), whatever the gap.
  const expiry = followUp.provider.orderExpiryMs;
  const closes = expiry === null ? Infinity : payment.createdAt + expiry;
  const next = Math.min(now + nextCheckGap(statusAfterMs, payment.checks), deadline);
  const nextAt = closes > now && closes < next ? closes : next;
  await db
    .updateTable("payment_checks")
    .set((eb) => ({
      checks: payment.checks + 1,
      // A webhook that queued an ask while this one ran keeps its ask.
      next_at: eb
        .case()
        .when("next_at", ">", payment.claimedAt)
        .then(eb.ref("next_at"))
        .else(nextAt)
        .end(),
      lease_until: 0,
    }))
    .where("ref", "=", payment.ref)
    .execute();
}

/** One round: every due payment this process manages to claim is asked about once. */
export async function followUpPayments(followUp: FollowUp): Promise<void> {
  const due = await duePayments(followUp, followUp.now());
  for (const payment of due) {
    // A stopping process ends its round; each payment it did not reach waits for another.
    if (followUp.stopping?.() === true) return;
    const claimed = await claim(followUp, payment, followUp.now());
    if (claimed !== null) await follow(followUp, claimed);
  }
}
