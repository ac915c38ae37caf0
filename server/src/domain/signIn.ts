import type { DatabaseTarget } from "../config.js";
import { lockKey } from "../db/locks.js";
import type { Db, Executor } from "../db/schema.js";
import { Refusal, refuse } from "../http/errors.js";
import { DAY_MS, MINUTE_MS } from "../time.js";
import { consumeOtp } from "./otp.js";

export const SIGN_IN_WINDOW_MS = 15 * MINUTE_MS;
/** Failed tries of one identifier from one client address within the window. */
export const SIGN_IN_MAX_FAILURES = 5;
/**
 * Failed tries of one identifier from every address within a day; past it a right password
 * alone no longer signs in, a code sent to the account's phone must come with it.
 */
export const SIGN_IN_DAILY_CEILING = 100;

export type SignInGate = "open" | "address-throttled" | "past-ceiling";

/** A booked try (`tryId`), or the address held back. */
export type SignInTry =
  { gate: "address-throttled" } | { gate: "open" | "past-ceiling"; tryId: number };

export const SIGN_IN_REFUSALS: Record<Exclude<SignInGate, "open">, string> = {
  "address-throttled": "Umejaribu kuingia mara nyingi. Jaribu tena baada ya dakika 15.",
  // The profile's current-password check: a session cannot go on guessing from new addresses.
  "past-ceiling":
    "Akaunti hii imefungwa kwa muda kwa sababu ya majaribio mengi. Jaribu tena kesho, au badilisha nenosiri kwa 'Rekebisha'.",
};

export const SIGN_IN_CODE_REQUIRED =
  "Tumekutumia namba ya uthibitisho kwa SMS. Iandike ili kuingia.";

/**
 * Books one try for `identifier` from `clientIp` before the password is checked. Refused when
 * that address has five failed tries of the identifier in 15 minutes: strangers elsewhere cannot
 * keep the owner out with a handful of guesses. "past-ceiling" once the identifier has a hundred
 * from all addresses in a day. A try counts as failed until `clearFailures`, so simultaneous
 * guesses cannot slip past.
 */
export async function reserveAttempt(
  db: Db,
  kind: DatabaseTarget["kind"],
  identifier: string,
  clientIp: string,
  now: number,
): Promise<SignInTry> {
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
    if (Number(row.here ?? 0) >= SIGN_IN_MAX_FAILURES) return { gate: "address-throttled" };
    const booked = await trx
      .insertInto("sign_in_failures")
      .values({ identifier, client_ip: clientIp, at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Entries older than the longest window no longer count; dropping them keeps the table small.
    await trx
      .deleteFrom("sign_in_failures")
      .where("at", "<=", now - DAY_MS)
      .execute();
    const gate = Number(row.day) >= SIGN_IN_DAILY_CEILING ? "past-ceiling" : "open";
    return { gate, tryId: booked.id };
  });
}

/**
 * A right password past the ceiling is not a failure, though the sign-in waits for its code: a
 * mistyped code must not hold the owner's address back. The address's other failures stay until
 * the sign-in completes.
 */
export async function forgetTry(db: Executor, tryId: number): Promise<void> {
  await db.deleteFrom("sign_in_failures").where("id", "=", tryId).execute();
}

/** A refusal of the sign-in past the ceiling keeps the screen's code field. */
export function codeRefusal(error: unknown): never {
  if (error instanceof Refusal) refuse(error.statusCode, error.message, { otp_required: true });
  throw error;
}

/** The sign-in code of `phone` given with a right password past the ceiling; spent once. */
export async function consumeSignInCode(
  db: Db,
  phone: string,
  code: string,
  now: number,
): Promise<void> {
  await consumeOtp(db, phone, "sign_in", code, now).catch(codeRefusal);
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
