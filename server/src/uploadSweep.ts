import type { FastifyInstance } from "fastify";
import { sweepUploads } from "./domain/uploads.js";
import { DAY_MS } from "./time.js";

/**
 * Once a day, from each listening process, photos no row names are removed. The sweep is
 * idempotent, so processes and instances sweeping the same folder do no harm to each other.
 */
export function installUploadSweep(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | null = null;
  const sweep = () => {
    sweepUploads(app.db, app.config.uploadsDir, Date.now()).then(
      (removed) => {
        if (removed > 0) app.log.info({ removed }, "unused uploads removed");
      },
      (error: unknown) => app.log.error({ err: error }, "upload sweep failed"),
    );
  };
  app.addHook("onListen", () => {
    timer = setInterval(sweep, DAY_MS);
    timer.unref();
  });
  app.addHook("onClose", () => {
    if (timer !== null) clearInterval(timer);
  });
}
