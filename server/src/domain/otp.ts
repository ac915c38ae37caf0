import { createHash, randomBytes, randomInt } from "node:crypto";
import type { DatabaseTarget } from "../config.js";
import { lockKey } from "../db/locks.js";
import type { Db, Executor, OtpPurpose } from "../db/schema.js";
import { refuse } from "../http/errors.js";
import { DAY_MS, MINUTE_MS } from "../time.js";

export const OTP_LIFETIME_MS = 5 * MINUTE_MS;
export const OTP_MAX_ATTEMPTS = 5;

/** Sends per phone and per client address, newest window first. */
const PHONE_LIMITS: ReadonlyArray<readonly [windowMs: number, max: number, message: string]> = [
  [MINUTE_MS, 1, "Subiri dakika moja kabla ya kuomba OTP nyingine."],
  [15 * MINUTE_MS, 3, "Umeomba OTP mara nyingi. Jaribu tena baada ya dakika 15."],
  [DAY_MS, 10, "Umefikia kikomo cha OTP kwa leo. Jaribu tena kesho."],
];
const ADDRESS_LIMITS: ReadonlyArray<readonly [windowMs: number, max: number, message: string]> = [
  [15 * MINUTE_MS, 10, "Maombi mengi ya OTP kutoka mtandao wako. Jaribu tena baadaye."],
  [DAY_MS, 50, "Maombi mengi ya OTP kutoka mtandao wako. Jaribu tena kesho."],
];

export const OTP_MESSAGES = {
  wrong: "OTP si sahihi.",
  expired: "OTP imeisha muda au haipo. Omba OTP mpya.",
  exhausted: "Umekosea OTP mara nyingi. Omba OTP mpya.",
} as const;

function codeHash(salt: string, code: string): string {
  return createHash("sha256").update(`${salt}:${code}`).digest("hex");
}

async function sendsSince(
  db: Executor,
  match: { phone: string; purpose: OtpPurpose } | { client_ip: string },
  since: number,
): Promise<number> {
  let query = db
    .selectFrom("otps")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("created_at", ">", since);
  query =
    "phone" in match
      ? query.where("phone", "=", match.phone).where("purpose", "=", match.purpose)
      : query.where("client_ip", "=", match.client_ip);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Refuses with 429 when this phone has asked for this kind of code too often, or this address
 * for codes of any kind. Registration and recovery count apart, so a rider who has just
 * registered can still recover a password at once.
 */
async function checkSendLimits(
  db: Executor,
  phone: string,
  purpose: OtpPurpose,
  clientIp: string,
  now: number,
) {
  for (const [windowMs, max, message] of PHONE_LIMITS) {
    if ((await sendsSince(db, { phone, purpose }, now - windowMs)) >= max) refuse(429, message);
  }
  for (const [windowMs, max, message] of ADDRESS_LIMITS) {
    if ((await sendsSince(db, { client_ip: clientIp }, now - windowMs)) >= max) {
      refuse(429, message);
    }
  }
}

/**
 * Issues a code for `phone` and returns it, or returns null when `deliverable` is false: the
 * attempt still counts against the limits and still replaces older codes, so the reply and the
 * limits are the same whether or not the phone has an account.
 */
export async function issueOtp(
  db: Db,
  kind: DatabaseTarget["kind"],
  phone: string,
  purpose: OtpPurpose,
  clientIp: string,
  deliverable: boolean,
  now: number,
): Promise<string | null> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  // An undeliverable code is a random secret nobody ever sees, so it can never be verified.
  const stored = deliverable ? code : randomBytes(32).toString("hex");
  const salt = randomBytes(16).toString("hex");
  await db.transaction().execute(async (trx) => {
    // Counted and written under one lock, so simultaneous requests cannot all pass the limits.
    await lockKey(trx, kind, `otp-phone:${phone}`);
    await lockKey(trx, kind, `otp-address:${clientIp}`);
    await checkSendLimits(trx, phone, purpose, clientIp, now);
    // Codes older than the longest limit window count for nothing any more.
    await trx
      .deleteFrom("otps")
      .where("created_at", "<", now - 2 * DAY_MS)
      .execute();
    await trx
      .updateTable("otps")
      .set({ spent_at: now })
      .where("phone", "=", phone)
      .where("purpose", "=", purpose)
      .where("spent_at", "is", null)
      .execute();
    await trx
      .insertInto("otps")
      .values({
        phone,
        purpose,
        code_hash: codeHash(salt, stored),
        salt,
        client_ip: clientIp,
        created_at: now,
        expires_at: now + OTP_LIFETIME_MS,
      })
      .execute();
  });
  return deliverable ? code : null;
}

/**
 * Checks a code against the newest live one for the phone. Every try, right or wrong, first
 * takes one of the code's five attempts, so a sixth try fails even with the right code and two
 * simultaneous right tries cannot both succeed.
 */
export async function consumeOtp(
  db: Db,
  phone: string,
  purpose: OtpPurpose,
  code: string,
  now: number,
): Promise<void> {
  const otp = await db
    .selectFrom("otps")
    .select(["id", "salt", "code_hash", "attempts"])
    .where("phone", "=", phone)
    .where("purpose", "=", purpose)
    .where("spent_at", "is", null)
    .where("expires_at", ">", now)
    .orderBy("id", "desc")
    .executeTakeFirst();
  if (otp === undefined) refuse(400, OTP_MESSAGES.expired);
  const claimed = await db
    .updateTable("otps")
    .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
    .where("id", "=", otp.id)
    .where("spent_at", "is", null)
    .where("attempts", "<", OTP_MAX_ATTEMPTS)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) refuse(429, OTP_MESSAGES.exhausted);
  if (codeHash(otp.salt, code) !== otp.code_hash) {
    if (otp.attempts + 1 >= OTP_MAX_ATTEMPTS) {
      await db.updateTable("otps").set({ spent_at: now }).where("id", "=", otp.id).execute();
    }
    refuse(400, OTP_MESSAGES.wrong);
  }
  const spent = await db
    .updateTable("otps")
    .set({ spent_at: now })
    .where("id", "=", otp.id)
    .where("spent_at", "is", null)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) refuse(400, OTP_MESSAGES.expired);
}
