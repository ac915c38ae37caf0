import type { Executor, ProofPurpose } from "../db/schema.js";
import { hashToken, newToken } from "../auth/tokens.js";
import { MINUTE_MS } from "../time.js";

/** How long a verified phone may take to finish registering or choosing a new password. */
export const PROOF_LIFETIME_MS = 15 * MINUTE_MS;

/**
 * A single-use token showing that the holder has just confirmed `phone` with a code; a
 * phone-change proof also names the account it was issued to (`userId`).
 */
export async function issueProof(
  db: Executor,
  phone: string,
  purpose: ProofPurpose,
  now: number,
  userId: number | null = null,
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
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now,
      expires_at: now + PROOF_LIFETIME_MS,
    })
    .execute();
  return token;
}

/**
 * Spends a live proof for `phone` (and account `userId`); false when it is unknown, spent,
 * expired, another phone's or another account's. Spent before any costly work, so one proof
 * pays for one password hash however many requests carry it.
 */
export async function spendProof(
  db: Executor,
  token: string,
  phone: string,
  purpose: ProofPurpose,
  now: number,
  userId: number | null = null,
): Promise<boolean> {
  const spent = await db
    .updateTable("proofs")
    .set({ used_at: now })
    .where("token_hash", "=", hashToken(token))
    .where("phone", "=", phone)
    .where("purpose", "=", purpose)
    .where("user_id", userId === null ? "is" : "=", userId)
    .where("used_at", "is", null)
    .where("expires_at", ">", now)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}

/** A request refused after spending its proof (an e-mail in use): the proof may be used again. */
export async function returnProof(db: Executor, token: string): Promise<void> {
  await db
    .updateTable("proofs")
    .set({ used_at: null })
    .where("token_hash", "=", hashToken(token))
    .execute();
}
