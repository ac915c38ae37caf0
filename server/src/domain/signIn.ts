import type { DatabaseTarget } from "../config.js";
import { lockKey } from "../db/locks.js";
import type { Db } from "../db/schema.js";
import { MINUTE_MS } from "../time.js";

export const SIGN_IN_WINDOW_MS = 15 * MINUTE_MS;
export const SIGN_IN_MAX_FAILURES = 5;

/**
 * Books one try for `identifier` before the password is checked, or returns false when five
 * failed tries of the last 15 minutes already stand. A try counts as failed until
 * `clearFailures` is called after a right password, so simultaneous guesses cannot slip past.
 */
export async function reserveAttempt(
  db: Db,
  kind: DatabaseTarget["kind"],
  identifier: string,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, kind, `sign-in:${identifier}`);
    const row = await trx
      .selectFrom("sign_in_failures")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("identifier", "=", identifier)
      .where("at", ">", now - SIGN_IN_WINDOW_MS)
      .executeTakeFirstOrThrow();
    if (Number(row.n) >= SIGN_IN_MAX_FAILURES) return false;
    await trx.insertInto("sign_in_failures").values({ identifier, at: now }).execute();
    // Old entries no longer count; dropping them keeps the table small.
    await trx
      .deleteFrom("sign_in_failures")
      .where("at", "<=", now - SIGN_IN_WINDOW_MS)
      .execute();
    return true;
  });
}

export async function clearFailures(db: Db, identifier: string): Promise<void> {
  await db.deleteFrom("sign_in_failures").where("identifier", "=", identifier).execute();
}
