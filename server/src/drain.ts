import cluster from "node:cluster";
import type { FastifyInstance } from "fastify";

declare module "fastify" {
  interface FastifyInstance {
    /** True from the stop signal on: "/readyz" answers 503 so the balancer takes us out. */
    draining: boolean;
  }
}

/** What the primary of several workers sends each of them on its stop signal. */
export const DRAIN_MESSAGE = { type: "zeko:drain" } as const;

function isDrainMessage(message: unknown): boolean {
  return (message as { type?: unknown } | null)?.type === DRAIN_MESSAGE.type;
}

const SIGNAL_EXIT_CODES = { SIGINT: 130, SIGTERM: 143 } as const;

/** The time a stuck close hook (a job's last run) gets once the connections were cut. */
const LAST_GRACE_MS = 5000;

/**
 * The stop that orchestrators and balancers expect of a listening process. On SIGTERM or
 * SIGINT (or the primary's word): not ready at once; serving for `drainMs` more, every reply
 * ending its connection so that clients and proxies reconnect elsewhere; then the port closes,
 * requests in flight finish (for at most `closeTimeoutMs`, then their connections are cut), the
 * background jobs end and let go of their leases, the database closes, and the process exits 0.
 * A second signal exits at once.
 */
export function stopOnSignal(
  app: FastifyInstance,
  timings: { drainMs: number; closeTimeoutMs: number },
  afterClose: () => Promise<void> = async () => {},
): void {
  let stopping = false;

  const stop = async () => {
    let cut = false;
    const cutTimer = setTimeout(() => {
      cut = true;
      app.log.warn("requests still in flight at the close timeout: their connections are cut");
      app.server.closeAllConnections();
      setTimeout(() => process.exit(1), LAST_GRACE_MS).unref();
    }, timings.closeTimeoutMs);
    try {
      await app.close();
      await afterClose();
    } catch (error) {
      app.log.error({ err: error }, "the service did not close cleanly");
      cut = true;
    }
    clearTimeout(cutTimer);
    process.exit(cut ? 1 : 0);
  };

  const begin = (reason: string) => {
    if (stopping) return;
    stopping = true;
    app.draining = true;
    app.log.info(`${reason}: draining for ${timings.drainMs / 1000} s, then closing`);
    // Added only now, so that a running service pays nothing for it.
    app.server.prependListener("request", (_request, response) => {
      response.setHeader("connection", "close");
    });
    setTimeout(() => void stop(), timings.drainMs);
  };

  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (!stopping) return begin(signal);
      app.log.warn(`${signal} again: stopping at once`);
      process.exit(SIGNAL_EXIT_CODES[signal]);
    });
  }
  if (cluster.isWorker) {
    process.on("message", (message) => {
      if (isDrainMessage(message)) begin("the instance is stopping");
    });
  }
}
