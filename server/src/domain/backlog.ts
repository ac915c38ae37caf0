import type { Executor } from "../db/schema.js";

export interface Backlog {
  count: number;
  /** Age of the oldest entry; 0 when there is none. */
  oldestSeconds: number;
}

function backlog(row: { count: number | string | bigint; oldest: number | null }, now: number) {
  return {
    count: Number(row.count),
    oldestSeconds: row.oldest === null ? 0 : Math.max(0, (now - Number(row.oldest)) / 1000),
  };
}

/** Text messages queued and not yet sent, dropped or failed. */
export async function smsBacklog(db: Executor, now: number): Promise<Backlog> {
  const row = await db
    .selectFrom("sms_messages")
    .select((eb) => [eb.fn.countAll().as("count"), eb.fn.min("created_at").as("oldest")])
    .where("status", "=", "queued")
    .executeTakeFirstOrThrow();
  return backlog(row, now);
}

/** Mobile-money payments still waiting for the network's verdict. */
export async function paymentBacklog(db: Executor, now: number): Promise<Backlog> {
  const row = await db
    .selectFrom("payment_requests")
    .select((eb) => [eb.fn.countAll().as("count"), eb.fn.min("created_at").as("oldest")])
    .where("status", "=", "pending")
    .executeTakeFirstOrThrow();
  return backlog(row, now);
}
