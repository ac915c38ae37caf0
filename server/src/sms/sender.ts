import type { FastifyInstance } from "fastify";
import type { Config } from "../config.js";
import { truncateWal } from "../db/connect.js";
import { holdJobLease, releaseJobLease } from "../domain/jobLeases.js";
import { OTP_LIFETIME_MS } from "../domain/otp.js";
import { queueDueReminders } from "../domain/reminders.js";
import { backgroundJob, PROCESS_ID, type BackgroundJob } from "../jobs.js";
import { countSmsFailure } from "./failures.js";
import { smsGateway, type SmsGateway } from "./gateways.js";
import {
  claimSms,
  dropIfExpired,
  dueSms,
  enqueueSms,
  purgeOldSms,
  recordDelivery,
} from "./queue.js";

export { OUTBOX_FILE } from "./gateways.js";

/**
 * Sends an account message (a code, or a notice in its place). It is queued in the database and
 * never outlives the code's lifetime; never throws for a gateway failure.
 */
export interface SmsSender {
  send(to: string, message: string): Promise<void>;
  /** Sends what is due now, where this process holds the queue; tests and callers that queued. */
  drain(): Promise<void>;
}

declare module "fastify" {
  interface FastifyInstance {
    sms: SmsSender;
    /** Queues the loan reminders due now. */
    reminders: BackgroundJob;
  }
}

const LEASE_NAME = "sms-queue";
const REMINDERS_LEASE = "reminders";
/** A holder that stops renewing is replaced after this. */
const LEASE_MS = 15_000;
/** The holder renews once this much of its lease has passed, between batches too. */
const RENEW_AFTER_MS = LEASE_MS / 3;
/**
 * The holder hands nothing to the gateway in the last second of its lease, so its last sends
 * and a next holder's first ones never fall within one second of each other.
 */
const STOP_BEFORE_END_MS = 1000;
const POLL_MS = 500;
const PURGE_EVERY_MS = 60 * 60_000;
const REMINDERS_EVERY_MS = 5 * 60_000;

/**
 * One process at a time drains the queue (a lease row), at most `rate` messages a second, so
 * the gateway's limit holds however many workers or instances share the database. Each message
 * is also claimed on its own, so a lease that passes over mid-send never sends it twice.
 */
export function installSms(app: FastifyInstance, config: Config): void {
  const gateway: SmsGateway = smsGateway(config.sms, config.dataDir);
  const rate = config.sms.rate;
  /** Until when this process holds the queue, as it last wrote the lease; 0 while it does not. */
  let leaseUntil = 0;
  let leaseCheckedAt = 0;
  let purgedAt = 0;
  /** When each of the last second's tries ended, oldest first. */
  const recent: number[] = [];
  /** A code message was masked since SQLite's log last lost its earlier copies. */
  let codesInLog = false;

  /** The clear text of a sent code must not outlive its send in the database's files. */
  async function forgetCodes(): Promise<void> {
    if (!codesInLog) return;
    codesInLog = false;
    if (!(await truncateWal(app.db, config.database.kind))) codesInLog = true;
  }

  /** Asks for the lease (a write) a few times a lease only; true while this process may send. */
  async function holdQueue(): Promise<boolean> {
    const now = Date.now();
    if (now - leaseCheckedAt >= RENEW_AFTER_MS) {
      leaseCheckedAt = now;
      const held = await holdJobLease(app.db, LEASE_NAME, PROCESS_ID, now, LEASE_MS);
      if (held && leaseUntil === 0) {
        // A holder that just let go may have sent its last second's share a moment ago.
        const since = Date.now();
        for (let i = 0; i < rate; i += 1) recent.push(since);
      }
      leaseUntil = held ? now + LEASE_MS : 0;
    }
    return mayStillSend();
  }

  /** A renewal that stalled must not let this process send into another holder's lease. */
  function mayStillSend(): boolean {
    return Date.now() < leaseUntil - STOP_BEFORE_END_MS;
  }

  async function deliver(id: number): Promise<void> {
    const now = Date.now();
    const sms = await claimSms(app.db, id, now);
    if (sms === null) return;
    if (sms.kind === "otp") codesInLog = true;
    if (await dropIfExpired(app.db, sms, now)) {
      countSmsFailure("Expired");
      return;
    }
    const result = await gateway.deliver({ id: sms.id, to: sms.to, message: sms.message });
    const outcome = await recordDelivery(app.db, sms, result, Date.now());
    if (result.ok) return;
    if (outcome === "failed") countSmsFailure(result.label);
    const details = {
      sms: sms.id,
      attempt: sms.attempts,
      outcome,
      cause: result.label,
      reason: result.reason,
    };
    if (result.configuration === true) {
      // Not this number's fault: every message fails until the account or settings are fixed.
      app.log.error(
        details,
        `sms gateway refuses this service's account or settings (${result.label}); messages fail until it is fixed`,
      );
    } else {
      app.log.warn(details, "sms not delivered");
    }
  }

  async function drainOnce(): Promise<boolean> {
    try {
      return await drainQueue();
    } finally {
      await forgetCodes();
    }
  }

  /** False when another process holds the queue: this run did none of its work. */
  async function drainQueue(): Promise<boolean> {
    if (!(await holdQueue())) return false;
    const now = Date.now();
    if (now - purgedAt >= PURGE_EVERY_MS) {
      await purgeOldSms(app.db, now);
      purgedAt = now;
    }
    // A closing app waits for this run; a long queue must not hold it for the rate's sake.
    while (!job.closed) {
      // Tries end within the last second; counting from each answer keeps the limit however
      // long a message took to reach the gateway.
      const windowStart = Date.now() - 1000;
      while (recent.length > 0 && recent[0] <= windowStart) recent.shift();
      const room = rate - recent.length;
      if (room <= 0) {
        await new Promise((resolve) => setTimeout(resolve, recent[0] - windowStart));
        continue;
      }
      // A backlog outlasts the lease: it is renewed between batches, and a lost one ends the run.
      if (!(await holdQueue())) return true;
      const due = await dueSms(app.db, Date.now(), room);
      if (due.length === 0) return true;
      // One number's messages go out in the order they were queued (two receipts of one loan
      // must not arrive swapped); different numbers go out side by side.
      const byPhone = new Map<string, number[]>();
      for (const { id, phone } of due) byPhone.set(phone, [...(byPhone.get(phone) ?? []), id]);
      await Promise.all(
        [...byPhone.values()].map(async (messages) => {
          for (const id of messages) {
            if (!mayStillSend()) return;
            await deliver(id);
          }
        }),
      );
      const done = Date.now();
      for (let i = 0; i < due.length; i += 1) recent.push(done);
    }
    return true;
  }

  const job = backgroundJob(
    app,
    "sms",
    {
      everyMs: POLL_MS,
      firstMs: 0,
      stop: async () => {
        if (leaseUntil !== 0) await releaseJobLease(app.db, LEASE_NAME, PROCESS_ID);
        leaseUntil = 0;
      },
    },
    drainOnce,
  );

  app.decorate("sms", {
    async send(to: string, message: string) {
      const now = Date.now();
      const id = await enqueueSms(app.db, {
        to,
        message,
        kind: "otp",
        now,
        expiresAt: now + OTP_LIFETIME_MS,
      });
      // A local file is written before the reply, as callers always saw; a gateway is never
      // waited for, so a slow one does not show in reply times.
      if (gateway.local) {
        await deliver(id)
          .then(forgetCodes)
          .catch((error: unknown) => {
            app.log.error({ err: error }, "sms outbox write failed");
          });
      } else {
        // Asks for the lease at once: a holder that stopped cleanly has let it go, and the
        // message must not wait for this process's next look at it.
        if (leaseUntil === 0) leaseCheckedAt = 0;
        void job.runNow();
      }
    },
    drain: () => job.runNow(),
  } satisfies SmsSender);

  // One scanner at a time spares the database; the reminder rows alone keep each one single.
  app.decorate(
    "reminders",
    backgroundJob(
      app,
      "reminders",
      {
        everyMs: REMINDERS_EVERY_MS,
        stop: () => releaseJobLease(app.db, REMINDERS_LEASE, PROCESS_ID),
      },
      async () => {
        const now = Date.now();
        if (!(await holdJobLease(app.db, REMINDERS_LEASE, PROCESS_ID, now, REMINDERS_EVERY_MS))) {
          return false;
        }
        if ((await queueDueReminders(app.db, now, config.timezone)) > 0) void job.runNow();
        return true;
      },
    ),
  );
}
