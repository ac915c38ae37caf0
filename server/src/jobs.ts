import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";

/** Names this process in the database's lease rows. */
export const PROCESS_ID = `${process.pid}-${randomUUID()}`;

export interface BackgroundJob {
  /** Runs the job now unless a run is under way; resolves when that run ends. */
  runNow(): Promise<void>;
}

/**
 * Runs `tick` every `everyMs` (first after `firstMs`) until the app closes. Runs never overlap;
 * a failed run is logged and the next one comes as planned. The timer keeps no process alive,
 * and closing the app waits for a run in progress, then runs `stop`.
 */
export function backgroundJob(
  app: FastifyInstance,
  name: string,
  options: { everyMs: number; firstMs?: number; stop?: () => Promise<void> },
  tick: () => Promise<void>,
): BackgroundJob {
  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;
  let closed = false;

  const run = (): Promise<void> => {
    if (running !== null) return running;
    running = tick()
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
    await options.stop?.();
  });
  return {
    runNow: () => (closed ? Promise.resolve() : run()),
  };
}
