import cluster from "node:cluster";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import { MESSAGES } from "./http/errors.js";

/** What the primary of several workers sends each of them on its stop signal. */
export const DRAIN_MESSAGE = { type: "zeko:drain" } as const;

function isDrainMessage(message: unknown): boolean {
  return (message as { type?: unknown } | null)?.type === DRAIN_MESSAGE.type;
}

type RequestListener = (request: IncomingMessage, response: ServerResponse) => void;

const DRAINING_REPLY = JSON.stringify({ success: false, message: MESSAGES.internal });

/**
 * A proxy with passive health checks only (nginx) sends `X-Zeko-Drain: 503` to say that it
 * retries a read refused with 503 on another instance and counts the refusal against this one:
 * refusing its reads takes this instance out of its rotation before the port closes, so no
 * request, a write least of all, arrives at a closing port. Writes are still served.
 */
function retriedElsewhere(request: IncomingMessage): boolean {
  return (
    (request.method === "GET" || request.method === "HEAD") &&
    request.headers["x-zeko-drain"] === "503" &&
    !/^\/(livez|readyz)(\?|$)/.test(request.url ?? "")
  );
}

const SIGNAL_EXIT_CODES = { SIGINT: 130, SIGTERM: 143 } as const;

/** The time a stuck close hook (a job's last run) gets once the connections were cut. */
const LAST_GRACE_MS = 5000;

/**
 * The stop that orchestrators and balancers expect of a listening process. On SIGTERM or
 * SIGINT (or the primary's word): not ready at once; serving for `drainMs` more, every reply
 * ending its connection so that clients and proxies reconnect elsewhere (and refusing the
 * reads of a proxy that asks for it, above); then the port closes, requests in flight finish
 * (for at most `closeTimeoutMs`, then their connections are cut), the background jobs end and
 * let go of their leases, the database closes, and the process exits 0. A second signal exits
 * at once.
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
      // The port closes and requests in flight finish first, served as usual: Fastify's own
      // close would answer 503 to whatever arrived while its close hooks (the jobs' last runs)
      // still kept the port open.
      await new Promise<void>((resolve) => app.server.close(() => resolve()));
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
    // Put in front of the app only now, so that a running service pays nothing for it.
    const server = app.server;
    const handlers = server.listeners("request") as RequestListener[];
    server.removeAllListeners("request");
    server.on("request", (request: IncomingMessage, response: ServerResponse) => {
      response.setHeader("connection", "close");
      if (retriedElsewhere(request)) {
        response.writeHead(503, {
          "content-type": "application/json; charset=utf-8",
          "retry-after": "1",
        });
        response.end(DRAINING_REPLY);
        return;
      }
      for (const handler of handlers) handler.call(server, request, response);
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
