import type { Executor, SmsKind } from "../db/schema.js";
import { DAY_MS, MINUTE_MS } from "../time.js";
import type { DeliveryResult } from "./gateways.js";

/** Waits after the 1st, 2nd, … failed try; after the last the message is failed. */
export const RETRY_DELAYS_MS = [1000, 5000, 30_000, 2 * MINUTE_MS, 10 * MINUTE_MS];
/** How long a message's row (and state) is kept. */
export const KEEP_MS = 30 * DAY_MS;
/** A sender that claimed a row has this long to report on it before another may take it. */
const CLAIM_MS = 60_000;

export interface NewSms {
  /** +255XXXXXXXXX */
  to: string;
  message: string;
  kind: SmsKind;
  now: number;
  /** Dropped rather than sent from this instant on; null: no limit. */
  expiresAt?: number | null;
}

export interface ClaimedSms {
  id: number;
  to: string;
  message: string;
  kind: SmsKind;
  attempts: number;
  expiresAt: number | null;
}

/** Puts a message in the queue; inside the caller's transaction it is sent only if that commits. */
export async function enqueueSms(db: Executor, sms: NewSms): Promise<number> {
  const row = await db
    .insertInto("sms_messages")
    .values({
      phone: sms.to,
      body: sms.message,
      kind: sms.kind,
      next_at: sms.now,
      expires_at: sms.expiresAt ?? null,
      created_at: sms.now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Ids of messages due for a try, oldest first. */
export async function dueSms(
  db: Executor,
  now: number,
  limit: number,
): Promise<{ id: number; phone: string }[]> {
  return db
    .selectFrom("sms_messages")
    .select(["id", "phone"])
    .where("status", "=", "queued")
    .where("next_at", "<=", now)
    .where("lease_until", "<", now)
    .orderBy("next_at")
    .orderBy("id")
    .limit(limit)
    .execute();
}

/** Takes one message for a try; null when another sender has it or it is no longer due. */
export async function claimSms(db: Executor, id: number, now: number): Promise<ClaimedSms | null> {
  const row = await db
    .updateTable("sms_messages")
    .set((eb) => ({ lease_until: now + CLAIM_MS, attempts: eb("attempts", "+", 1) }))
    .where("id", "=", id)
    .where("status", "=", "queued")
    .where("next_at", "<=", now)
    .where("lease_until", "<", now)
    .returning(["id", "phone", "body", "kind", "attempts", "expires_at"])
    .executeTakeFirst();
  if (row === undefined) return null;
  return {
    id: row.id,
    to: row.phone,
    message: row.body,
    kind: row.kind,
    attempts: row.attempts,
    expiresAt: row.expires_at,
  };
}

/** A one-time code is not kept once its message is done with. */
function masked(sms: ClaimedSms): string {
  return sms.kind === "otp"
    ? sms.message.replace(/\d{4,}/g, (d) => "*".repeat(d.length))
    : sms.message;
}

async function finish(
  db: Executor,
  sms: ClaimedSms,
  values: { status: "sent" | "failed"; reason: string | null; sentAt: number | null },
): Promise<void> {
  await db
    .updateTable("sms_messages")
    .set({
      status: values.status,
      reason: values.reason,
      sent_at: values.sentAt,
      lease_until: 0,
      body: masked(sms),
    })
    .where("id", "=", sms.id)
    .execute();
}

/** Drops a claimed message whose code has expired; true when it was dropped. */
export async function dropIfExpired(db: Executor, sms: ClaimedSms, now: number): Promise<boolean> {
  if (sms.expiresAt === null || now < sms.expiresAt) return false;
  await finish(db, sms, {
    status: "failed",
    reason: "expired before it could be sent",
    sentAt: null,
  });
  return true;
}

/** Records how a try went: sent, retried after the next delay, or failed for good. */
export async function recordDelivery(
  db: Executor,
  sms: ClaimedSms,
  result: DeliveryResult,
  now: number,
): Promise<"sent" | "retry" | "failed"> {
  if (result.ok) {
    await finish(db, sms, { status: "sent", reason: null, sentAt: now });
    return "sent";
  }
  const delay = RETRY_DELAYS_MS[sms.attempts - 1];
  if (result.permanent || delay === undefined) {
    await finish(db, sms, { status: "failed", reason: result.reason, sentAt: null });
    return "failed";
  }
  await db
    .updateTable("sms_messages")
    .set({ next_at: now + delay, reason: result.reason, lease_until: 0 })
    .where("id", "=", sms.id)
    .execute();
  return "retry";
}

/** Forgets messages older than the keeping time. */
export async function purgeOldSms(db: Executor, now: number): Promise<void> {
  await db
    .deleteFrom("sms_messages")
    .where("created_at", "<", now - KEEP_MS)
    .execute();
}
