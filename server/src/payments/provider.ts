import type { FastifyInstance } from "fastify";
import type { Config } from "../config.js";
import { settlePaymentRequest, type PaymentRequest } from "../domain/payments.js";

/** Hands a recorded payment request to the mobile-money network. */
export interface PaymentProvider {
  start(request: PaymentRequest): void;
}

declare module "fastify" {
  interface FastifyInstance {
    payments: PaymentProvider;
  }
}

/** A paying number ending in these digits is declined by the simulated network. */
export const SIMULATED_DECLINE_SUFFIX = "0000";

/**
 * Stands in for a network: after the configured delay the payment completes, or is declined for
 * a number ending 0000, through the same settlement a real callback uses.
 */
function simulatedProvider(app: FastifyInstance, config: Config): PaymentProvider {
  const timers = new Set<NodeJS.Timeout>();
  app.addHook("onClose", async () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });
  return {
    start(request) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        const outcome = request.phone.endsWith(SIMULATED_DECLINE_SUFFIX) ? "declined" : "completed";
        settlePaymentRequest(app.db, request.ref, outcome, Date.now(), config.firstLoanLimit * 100)
          .then((result) => {
            if (result === "credited") {
              app.log.warn(
                { ref: request.ref },
                "payment completed beyond what the loan owed: kept as customer credit",
              );
            }
          })
          .catch((error: unknown) => {
            app.log.error({ err: error, ref: request.ref }, "simulated payment settlement failed");
          });
      }, config.payments.delayMs);
      timers.add(timer);
    },
  };
}

export function installPayments(app: FastifyInstance, config: Config): void {
  app.decorate("payments", simulatedProvider(app, config));
}
