import type { DatabaseTarget } from "../config.js";
import { lockKey } from "../db/locks.js";
import type { Db, Executor } from "../db/schema.js";
import { DAY_MS, MINUTE_MS } from "../time.js";

export const SIGN_IN_WINDOW_MS = 15 * MINUTE_MS;
/** Failed tries of one identifier from one client address within the window. */
export const SIGN_IN_MAX_FAILURES = 5;
/** Failed tries of one identifier from every address within a day, before it is locked. */
export const SIGN_IN_DAILY_CEILING = 100;

export type SignInGate = "open" | "address-throttled" | "locked";

export const SIGN_IN_REFUSALS: Record<Exclude<SignInGate, "open">, string> = {
  "address-throttled": "Umejaribu kuingia mara nyingi. Jaribu tena baada ya dakika 15.",
  locked:
    "Akaunti hii imefungwa kwa muda kwa sababu ya majaribio mengi. Jaribu tena kesho, au badilisha nenosiri kwa 'Rekebisha'.",
};

/**
 * Books one try for `identifier` from `clientIp` before the password is checked. Refused when
 * that address has five failed tries of the identifier in 15 minutes, or when the identifier has
 * a hundred from all addresses in a day: strangers elsewhere cannot keep the owner out with a
 * handful of guesses. A try counts as failed until `clearFailures`, so simultaneous guesses
 * cannot slip past.
 */
export async function reserveAttempt(
  db: Db,
  kind: DatabaseTarget["kind"],
  identifier: string,
  clientIp: string,
  now: number,
): Promise<SignInGate> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, kind, `sign-in:${identifier}`);
    const row = await trx
      .selectFrom("sign_in_failures")
      .select((eb) => [
        eb.fn.countAll<number>().as("day"),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when(
                eb.and([eb("client_ip", "=", clientIp), eb("at", ">", now - SIGN_IN_WINDOW_MS)]),
              )
              .then(1)
              .else(0)
              .end(),
          )
          .as("here"),
      ])
      .where("identifier", "=", identifier)
      .where("at", ">", now - DAY_MS)
      .executeTakeFirstOrThrow();
    if (Number(row.day) >= SIGN_IN_DAILY_CEILING) return "locked";
    if (Number(row.here ?? 0) >= SIGN_IN_MAX_FAILURES) return "address-throttled";
    await trx
      .insertInto("sign_in_failures")
      .values({ identifier, client_ip: clientIp, at: now })
      .execute();
    // Entries older than the longest window no longer count; dropping them keeps the table small.
    await trx
      .deleteFrom("sign_in_failures")
      .where("at", "<=", now - DAY_MS)
      .execute();
    return "open";
  });
}

/** A right password: this address's failed tries of the identifier no longer count. */
export async function clearFailures(db: Executor, identifier: string, clientIp: string) {
  await db
    .deleteFrom("sign_in_failures")
    .where("identifier", "=", identifier)
    .where("client_ip", "=", clientIp)
    .execute();
}

/** A password reset proves the phone: every failed try of the account's identifiers is dropped. */
export async function clearAllFailures(db: Executor, identifiers: string[]) {
  await db.deleteFrom("sign_in_failures").where("identifier", "in", identifiers).execute();
}
