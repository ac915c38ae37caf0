import { sql } from "kysely";
import type { Executor } from "../db/schema.js";
import type { PhotoStore } from "../photos/store.js";

/** A part that has not answered by then has failed: a balancer probes every few seconds. */
const CHECK_TIMEOUT_MS = 2000;

export type CheckResult = "pass" | "fail";

async function passes(check: (signal: AbortSignal) => Promise<unknown>): Promise<CheckResult> {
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

/** Whether the database and the photo store answer now, each within two seconds. */
export async function readiness(
  db: Executor,
  photos: PhotoStore,
): Promise<{ database: CheckResult; uploads: CheckResult }> {
  const [database, uploads] = await Promise.all([
    passes(() => sql`select 1`.execute(db)),
    passes((signal) => photos.check(signal)),
  ]);
  return { database, uploads };
}
