import type { Executor, UserRow } from "../db/schema.js";
import { DAY_MS, MINUTE_MS } from "../time.js";
import { hashToken, newToken } from "./tokens.js";

/** A session ends after 30 days without use. */
export const SESSION_IDLE_MS = 30 * DAY_MS;
/**
 * Polling screens call once a second; the last-use time is written at most this often, so a poll
 * is a pure read nearly always. An hour is nothing against a 30-day expiry.
 */
const TOUCH_EVERY_MS = 60 * MINUTE_MS;

export type SessionUser = Pick<UserRow, "id" | "type" | "phone" | "first_name" | "last_name">;

export async function createSession(db: Executor, userId: number, now: number): Promise<string> {
  const token = newToken();
  // Ended sessions are kept no longer than a live one could have lasted.
  await db
    .deleteFrom("sessions")
    .where((eb) =>
      eb.or([
        eb("last_used_at", "<", now - SESSION_IDLE_MS),
        eb("revoked_at", "<", now - SESSION_IDLE_MS),
      ]),
    )
    .execute();
  await db
    .insertInto("sessions")
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, last_used_at: now })
    .execute();
  return token;
}

/** The active user behind a live token, or null for a missing, unknown, expired or revoked one. */
export async function findSessionUser(
  db: Executor,
  token: string,
  now: number,
): Promise<SessionUser | null> {
  const row = await db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .select([
      "sessions.id as session_id",
      "sessions.last_used_at",
      "users.id",
      "users.type",
      "users.phone",
      "users.first_name",
      "users.last_name",
    ])
    .where("sessions.token_hash", "=", hashToken(token))
    .where("sessions.revoked_at", "is", null)
    .where("sessions.last_used_at", ">", now - SESSION_IDLE_MS)
    .where("users.active", "=", 1)
    .executeTakeFirst();
  if (row === undefined) return null;
  if (now - row.last_used_at > TOUCH_EVERY_MS) {
    await db
      .updateTable("sessions")
      .set({ last_used_at: now })
      .where("id", "=", row.session_id)
      .execute();
  }
  return {
    id: row.id,
    type: row.type,
    phone: row.phone,
    first_name: row.first_name,
    last_name: row.last_name,
  };
}

export async function revokeSession(db: Executor, token: string, now: number): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ revoked_at: now })
    .where("token_hash", "=", hashToken(token))
    .where("revoked_at", "is", null)
    .execute();
}

/** Ends every session of a user: password reset, deactivation, change of type. */
export async function revokeUserSessions(db: Executor, userId: number, now: number): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ revoked_at: now })
    .where("user_id", "=", userId)
    .where("revoked_at", "is", null)
    .execute();
}
