import type { Executor, OtpPurpose } from "../db/schema.js";
import { hashToken, newToken } from "../auth/tokens.js";
import { MINUTE_MS } from "../time.js";

/** How long a verified phone may take to finish registering or choosing a new password. */
export const PROOF_LIFETIME_MS = 15 * MINUTE_MS;

/** A single-use token showing that the holder has just confirmed `phone` with a code. */
export async function issueProof(
  db: Executor,
  phone: string,
  purpose: OtpPurpose,
  now: number,
): Promise<string> {
  const token = newToken();
  await db
    .deleteFrom("proofs")
    .where("expires_at", "<", now - PROOF_LIFETIME_MS)
    .execute();
  await db
    .insertInto("proofs")
    .values({
      phone,
      purpose,
      token_hash: hashToken(token),
      created_at: now,
      expires_at: now + PROOF_LIFETIME_MS,
    })
    .execute();
  return token;
}

/** Spends a live proof for `phone`; false when it is unknown, spent, expired or another phone's. */
export async function spendProof(
  db: Executor,
  token: string,
  phone: string,
  purpose: OtpPurpose,
  now: number,
): Promise<boolean> {
  const spent = await db
    .updateTable("proofs")
    .set({ used_at: now })
    .where("token_hash", "=", hashToken(token))
    .where("phone", "=", phone)
    .where("purpose", "=", purpose)
    .where("used_at", "is", null)
    .where("expires_at", ">", now)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}
