import type { Db } from "../db/schema.js";
import { MINUTE_MS } from "../time.js";

export const SIGN_IN_WINDOW_MS = 15 * MINUTE_MS;
export const SIGN_IN_MAX_FAILURES = 5;

export async function tooManyFailures(db: Db, identifier: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom("sign_in_failures")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("identifier", "=", identifier)
    .where("at", ">", now - SIGN_IN_WINDOW_MS)
    .executeTakeFirstOrThrow();
  return Number(row.n) >= SIGN_IN_MAX_FAILURES;
}

export async function recordFailure(db: Db, identifier: string, now: number): Promise<void> {
  await db.insertInto("sign_in_failures").values({ identifier, at: now }).execute();
  // Old entries no longer count; dropping them keeps the table small.
  await db
    .deleteFrom("sign_in_failures")
    .where("at", "<=", now - SIGN_IN_WINDOW_MS)
    .execute();
}

export async function clearFailures(db: Db, identifier: string): Promise<void> {
  await db.deleteFrom("sign_in_failures").where("identifier", "=", identifier).execute();
}
