import type { FastifyInstance } from "fastify";
import type { Config } from "../config.js";
import { backgroundJob, type BackgroundJob } from "../jobs.js";
import { MINUTE_MS } from "../time.js";
import { followUpPayments, type FollowUp } from "./followUp.js";
import { selcomProvider } from "./selcom.js";
import {
  ALL_NETWORKS,
  settle,
  type PaymentProvider,
  type ProviderStatus,
  type Settlement,
} from "./settle.js";

declare module "fastify" {
  interface FastifyInstance {
    payments: PaymentProvider;
    /** Asks the provider about payments whose callback is late. */
    paymentFollowUp: BackgroundJob;
  }
}

/** A paying number ending in these digits is declined by the simulated network. */
export const SIMULATED_DECLINE_SUFFIX = "0000";
/** Completes, but its callback never comes: only the status follow-up finds it. */
export const SIMULATED_LOST_CALLBACK_SUFFIX = "1111";
/** Completes only this long after it started. */
export const SIMULATED_SLOW_SUFFIX = "2222";
export const SIMULATED_SLOW_MS = 10 * MINUTE_MS;
const FOLLOW_UP_EVERY_MS = 15_000;

/**
 * Stands in for a network: after the configured delay the payment completes through the same
 * settlement a real callback uses, or is declined (0000); 1111 completes without a callback and
 * 2222 completes after 10 minutes. Its status answers follow the same rules from the start time.
 */
function simulatedProvider(
  app: FastifyInstance,
  settlement: Settlement,
  config: Config,
): PaymentProvider {
  const timers = new Set<NodeJS.Timeout>();
  app.addHook("preClose", async () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });
  const verdict = (phone: string, startedAt: number, now: number): ProviderStatus => {
    if (phone.endsWith(SIMULATED_SLOW_SUFFIX)) {
      return now - startedAt >= SIMULATED_SLOW_MS ? "completed" : "pending";
    }
    if (now - startedAt < config.payments.delayMs) return "pending";
    return phone.endsWith(SIMULATED_DECLINE_SUFFIX) ? "declined" : "completed";
  };
  return {
    networks: ALL_NETWORKS,
    wholeShillings: false,
    orderExpiryMs: null,
    start(request) {
      if (request.phone.endsWith(SIMULATED_LOST_CALLBACK_SUFFIX)) return;
      const slow = request.phone.endsWith(SIMULATED_SLOW_SUFFIX);
      const timer = setTimeout(
        () => {
          timers.delete(timer);
          const outcome = request.phone.endsWith(SIMULATED_DECLINE_SUFFIX)
            ? "declined"
            : "completed";
          settle(settlement, request.ref, outcome, "simulated").catch((error: unknown) => {
            settlement.log.error(
              { err: error, ref: request.ref },
              "simulated payment settlement failed",
            );
          });
        },
        slow ? SIMULATED_SLOW_MS : config.payments.delayMs,
      );
      // A ten-minute wait must not keep a stopping process alive; the follow-up covers it.
      if (slow) timer.unref();
      timers.add(timer);
    },
    async status(payment) {
      return verdict(payment.phone, payment.createdAt, Date.now());
    },
  };
}

export function installPayments(app: FastifyInstance, config: Config): void {
  const settlement: Settlement = {
    db: app.db,
    sms: app.sms,
    log: app.log,
    now: Date.now,
    firstLoanLimitCents: config.firstLoanLimit * 100,
    zone: config.timezone,
  };
  const provider =
    config.payments.provider === "selcom" && config.payments.selcom !== null
      ? selcomProvider(settlement, config.payments.selcom, config)
      : simulatedProvider(app, settlement, config);
  const followUp: FollowUp = {
    ...settlement,
    provider,
    statusAfterMs: config.payments.statusAfterMs,
    giveUpMs: config.payments.giveUpMs,
    stopping: () => job.closed,
  };
  const job = backgroundJob(app, "payment_follow_up", { everyMs: FOLLOW_UP_EVERY_MS }, () =>
    followUpPayments(followUp),
  );
  app.decorate("payments", provider);
  app.decorate("paymentFollowUp", job);
}
