import type { FastifyInstance } from "fastify";
import { PROCESS_ID } from "../jobs.js";
import { settle, type ProviderStatus, type WaitingPayment } from "./settle.js";

/** A follower has this long to ask and record before another may take the payment over. */
const LEASE_MS = 60_000;
/** Later asks are spaced out up to this. */
const MAX_GAP_MS = 60 * 60_000;
const BATCH = 50;

/** After the first ask at `statusAfterMs`, each gap doubles (2, 4, 8 … minutes) up to an hour. */
export function nextCheckGap(statusAfterMs: number, checks: number): number {
  return Math.min(statusAfterMs * 2 ** checks, MAX_GAP_MS);
}

interface Claimed extends WaitingPayment {
  checks: number;
}

/** Payments waiting past the first-ask time whose next ask is due and that nobody follows now. */
async function duePayments(app: FastifyInstance, now: number): Promise<WaitingPayment[]> {
  const rows = await app.db
    .selectFrom("payment_requests as p")
    .leftJoin("payment_checks as c", "c.ref", "p.ref")
    .select(["p.ref", "p.phone", "p.amount_cents", "p.created_at"])
    .where("p.status", "=", "pending")
    .where("p.created_at", "<=", now - app.config.payments.statusAfterMs)
    .where((eb) =>
      eb.or([
        eb("c.ref", "is", null),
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
  app: FastifyInstance,
  payment: WaitingPayment,
  now: number,
): Promise<Claimed | null> {
  const until = now + LEASE_MS;
  const row = await app.db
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
  return row === undefined ? null : { ...payment, checks: row.checks };
}

async function follow(app: FastifyInstance, payment: Claimed): Promise<void> {
  const { statusAfterMs, giveUpMs } = app.config.payments;
  let status: ProviderStatus | "unknown" = "unknown";
  try {
    status = await app.payments.status(payment);
  } catch (error) {
    app.log.warn({ err: error, ref: payment.ref }, "payment status query failed");
  }
  const now = Date.now();
  if (status === "completed" || status === "declined") {
    await settle(app, payment.ref, status, "status query");
    await app.db
      .updateTable("payment_checks")
      .set({ done_at: now, lease_until: 0, checks: payment.checks + 1 })
      .where("ref", "=", payment.ref)
      .execute();
    return;
  }
  const deadline = payment.createdAt + giveUpMs;
  if (now >= deadline) {
    // Still waiting: left pending, so a late callback is still recorded; staff see it waiting.
    app.log.warn(
      { ref: payment.ref },
      "payment still waiting after the follow-up time; no more asks",
    );
    await app.db
      .updateTable("payment_checks")
      .set({ done_at: now, lease_until: 0, checks: payment.checks + 1 })
      .where("ref", "=", payment.ref)
      .execute();
    return;
  }
  await app.db
    .updateTable("payment_checks")
    .set({
      checks: payment.checks + 1,
      next_at: Math.min(now + nextCheckGap(statusAfterMs, payment.checks), deadline),
      lease_until: 0,
    })
    .where("ref", "=", payment.ref)
    .execute();
}

/** One round: every due payment this process manages to claim is asked about once. */
export async function followUpPayments(app: FastifyInstance): Promise<void> {
  const due = await duePayments(app, Date.now());
  for (const payment of due) {
    // A stopping process ends its round; each payment it did not reach waits for another.
    if (app.paymentFollowUp.closed) return;
    const claimed = await claim(app, payment, Date.now());
    if (claimed !== null) await follow(app, claimed);
  }
}
