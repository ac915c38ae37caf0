import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { jobSucceeded } from "./metrics.js";

/** Names this process in the database's lease rows. */
export const PROCESS_ID = `${process.pid}-${randomUUID()}`;

export interface BackgroundJob {
  /** Runs the job now unless a run is under way; resolves when that run ends. */
  runNow(): Promise<void>;
  /** True once the app has begun to close: a long run should end at its next step. */
  readonly closed: boolean;
}

/**
 * Runs `tick` every `everyMs` (first after `firstMs`) until the app closes. Runs never overlap;
 * a failed run is logged and the next one comes as planned. A run that did the work (did not
 * answer `false`, another process holds it) is the job's last success in the metrics. The
 * timer keeps no process alive, and closing the app waits for a run in progress, then runs
 * `stop`, which lets go of the job's leases.
 */
export function backgroundJob(
  app: FastifyInstance,
  name: string,
  options: { everyMs: number; firstMs?: number; stop?: () => Promise<void> },
  tick: () => Promise<boolean | void>,
): BackgroundJob {
  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;
  let closed = false;

  const run = (): Promise<void> => {
    if (running !== null) return running;
    running = tick()
      .then((worked) => {
        if (worked !== false) jobSucceeded(name);
      })
      .catch((error: unknown) => {
        app.log.error({ err: error, job: name }, "background job failed");
      })
      .finally(() => {
        running = null;
      });
    return running;
  };
  const schedule = (ms: number) => {
    if (closed) return;
    timer = setTimeout(() => {
      void run().then(() => schedule(options.everyMs));
    }, ms);
    timer.unref();
  };

  app.addHook("onReady", async () => {
    schedule(options.firstMs ?? options.everyMs);
  });
  app.addHook("preClose", async () => {
    closed = true;
    if (timer !== null) clearTimeout(timer);
    if (running !== null) await running;
    await options.stop?.().catch((error: unknown) => {
      app.log.error({ err: error, job: name }, "background job did not stop cleanly");
    });
  });
  return {
    runNow: () => (closed ? Promise.resolve() : run()),
    get closed() {
      return closed;
    },
  };
}
