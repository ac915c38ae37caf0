import type { FastifyInstance } from "fastify";
import { holdJobLease, releaseJobLease } from "./domain/jobLeases.js";
import { sweepUploads } from "./domain/uploads.js";
import { backgroundJob, PROCESS_ID } from "./jobs.js";
import { DAY_MS, MINUTE_MS } from "./time.js";

const LEASE = "upload-sweep";
const LEASE_MS = DAY_MS - 60 * MINUTE_MS;

/**
 * Once a day photos no row names are removed, from the folder or the bucket. The lease, kept
 * until shortly before the next day's run, lets one process of all instances do it.
 */
export function installUploadSweep(app: FastifyInstance): void {
  backgroundJob(
    app,
    "upload_sweep",
    { everyMs: DAY_MS, stop: () => releaseJobLease(app.db, LEASE, PROCESS_ID) },
    async () => {
      const now = Date.now();
      if (!(await holdJobLease(app.db, LEASE, PROCESS_ID, now, LEASE_MS))) return false;
      const removed = await sweepUploads(app.db, app.photos, now);
      if (removed > 0) app.log.info({ removed }, "unused uploads removed");
      return true;
    },
  );
}
