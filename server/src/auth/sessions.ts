import type { ChangeCounters } from "../db/changeCounters.js";
import { preparedQuery } from "../db/prepared.js";
import type { Db, Executor, UserRow } from "../db/schema.js";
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

interface LiveSession {
  user: SessionUser;
  /** As this process last saw it written. */
  lastUsedAt: number;
}

// Staff requests and writes read their session here on every request: compiled once.
const liveSessionRow = preparedQuery((db: Executor, tokenHash: string, usedAfter: number) =>
  db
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
    .where("sessions.token_hash", "=", tokenHash)
    .where("sessions.revoked_at", "is", null)
    .where("sessions.last_used_at", ">", usedAfter)
    .where("users.active", "=", 1),
);

async function lookupSession(
  db: Executor,
  tokenHash: string,
  now: number,
): Promise<LiveSession | null> {
  const [row] = await liveSessionRow(db, tokenHash, now - SESSION_IDLE_MS);
  if (row === undefined) return null;
  let lastUsedAt = row.last_used_at;
  if (now - lastUsedAt > TOUCH_EVERY_MS) {
    await db
      .updateTable("sessions")
      .set({ last_used_at: now })
      .where("id", "=", row.session_id)
      .execute();
    lastUsedAt = now;
  }
  const user = {
    id: row.id,
    type: row.type,
    phone: row.phone,
    first_name: row.first_name,
    last_name: row.last_name,
  };
  return { user, lastUsedAt };
}

/** Sessions kept per process; past this the oldest is dropped and read again when next used. */
const CACHED_SESSIONS_MAX = 50_000;

/**
 * The live sessions this process has looked up, kept while the database's session version stands
 * still: a trigger moves it with every revocation and every change to what a session tells about
 * its user, from any process, so a revoked token is refused here as soon as this process sees the
 * counter move (see ChangeCounters). Each poll then reads nothing for its session. An entry is
 * used for at most the touch interval after its last-use time, so the idle expiry and the touch
 * stay with the database. Kept by the token itself, which is only ever in this process's memory:
 * the hash the database knows it by is computed only when the token is not kept.
 */
export class SessionCache {
  readonly #db: Db;
  readonly #counters: ChangeCounters;
  #version: number | undefined;
  readonly #live = new Map<string, LiveSession>();

  constructor(db: Db, counters: ChangeCounters) {
    this.#db = db;
    this.#counters = counters;
  }

  /** `fresh`: read the session from the database whatever this process holds. */
  async findUser(token: string, now: number, fresh = false): Promise<SessionUser | null> {
    if (fresh) return (await lookupSession(this.#db, hashToken(token), now))?.user ?? null;
    // Read before the session: a revocation landing in between moves the version again, so the
    // answer is never kept past it.
    const version = (await this.#counters.current(now)).sessions;
    if (version !== this.#version) {
      this.#live.clear();
      this.#version = version;
    }
    const kept = this.#live.get(token);
    if (kept !== undefined && now - kept.lastUsedAt <= TOUCH_EVERY_MS) return kept.user;
    this.#live.delete(token);
    const found = await lookupSession(this.#db, hashToken(token), now);
    // Another request may have seen a newer version meanwhile; this answer may predate it.
    if (found !== null && version !== undefined && this.#version === version) {
      if (this.#live.size >= CACHED_SESSIONS_MAX) {
        this.#live.delete(this.#live.keys().next().value as string);
      }
      this.#live.set(token, found);
    }
    return found?.user ?? null;
  }
}

/** Ends the session of `token`; true when it was live until now. */
export async function revokeSession(db: Executor, token: string, now: number): Promise<boolean> {
  const ended = await db
    .updateTable("sessions")
    .set({ revoked_at: now })
    .where("token_hash", "=", hashToken(token))
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  return Number(ended.numUpdatedRows) === 1;
}

/** A password changed in the profile: every session of the user but the one that changed it. */
export async function revokeOtherSessions(
  db: Executor,
  userId: number,
  keptToken: string,
  now: number,
): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ revoked_at: now })
    .where("user_id", "=", userId)
    .where("token_hash", "!=", hashToken(keptToken))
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
