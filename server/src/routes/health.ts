import type { FastifyInstance } from "fastify";
import { readiness } from "../domain/readiness.js";

/**
 * The probes of orchestrators and balancers: no sign-in, no body, no log line per call.
 * "/livez" touches nothing; "/readyz" asks the database and the photo store, and fails while
 * the instance drains. Failures are named, never described: the probes are public.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get("/livez", { logLevel: "silent" }, async () => ({ status: "pass" }));

  app.get("/readyz", { logLevel: "silent" }, async (_request, reply) => {
    const checks = await readiness(app.db, app.photos);
    const ready = checks.database === "pass" && checks.uploads === "pass" && !app.draining;
    reply.code(ready ? 200 : 503).header("cache-control", "no-store");
    return {
      status: ready ? "pass" : "fail",
      checks,
      ...(app.draining ? { output: "draining" } : {}),
    };
  });
}
