import type { Executor } from "../db/schema.js";

export interface Backlog {
  count: number;
  /** Age of the oldest entry; 0 when there is none. */
  oldestSeconds: number;
}

/** How many rows of a queue wait in `status`, and since when the oldest does. */
async function waiting(
  db: Executor,
  table: "sms_messages" | "payment_requests",
  status: "queued" | "pending",
  now: number,
): Promise<Backlog> {
  const row = await db
    .selectFrom(table)
    .select((eb) => [eb.fn.countAll().as("count"), eb.fn.min("created_at").as("oldest")])
    .where("status", "=", status)
    .executeTakeFirstOrThrow();
  return {
    count: Number(row.count),
    oldestSeconds: row.oldest === null ? 0 : Math.max(0, (now - Number(row.oldest)) / 1000),
  };
}

/** Text messages queued and not yet sent, dropped or failed. */
export function smsBacklog(db: Executor, now: number): Promise<Backlog> {
  return waiting(db, "sms_messages", "queued", now);
}

/** Mobile-money payments still waiting for the network's verdict. */
export function paymentBacklog(db: Executor, now: number): Promise<Backlog> {
  return waiting(db, "payment_requests", "pending", now);
}
