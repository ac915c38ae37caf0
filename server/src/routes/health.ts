import type { FastifyInstance } from "fastify";
import { pingDatabase } from "../db/connect.js";

/** A check that has not answered by then has failed: a balancer probes every few seconds. */
const CHECK_TIMEOUT_MS = 2000;

async function passes(check: (signal: AbortSignal) => Promise<unknown>): Promise<"pass" | "fail"> {
  const signal = AbortSignal.timeout(CHECK_TIMEOUT_MS);
  const timedOut = new Promise<never>((_resolve, reject) => {
    signal.addEventListener("abort", () => reject(signal.reason as Error), { once: true });
  });
  try {
    await Promise.race([check(signal), timedOut]);
    return "pass";
  } catch {
    return "fail";
  }
}

/**
 * The probes of orchestrators and balancers: no sign-in, no body, no log line per call.
 * "/livez" touches nothing; "/readyz" asks the database and the photo store, and fails while
 * the instance drains. Failures are named, never described: the probes are public.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get("/livez", { logLevel: "silent" }, async () => ({ status: "pass" }));

  app.get("/readyz", { logLevel: "silent" }, async (_request, reply) => {
    const [database, uploads] = await Promise.all([
      passes(() => pingDatabase(app.db)),
      passes((signal) => app.photos.check(signal)),
    ]);
    const ready = database === "pass" && uploads === "pass" && !app.draining;
    reply.code(ready ? 200 : 503).header("cache-control", "no-store");
    return {
      status: ready ? "pass" : "fail",
      checks: { database, uploads },
      ...(app.draining ? { output: "draining" } : {}),
    };
  });
}
