import { createSession, revokeSession } from "../auth/sessions.js";
import { USER_STAFF, type Db, type UserRow } from "../db/schema.js";
import { writeAudit } from "./audit.js";
import { fullName } from "./users.js";

type Account = Pick<UserRow, "id" | "type" | "first_name" | "last_name">;

/** A new session for an account that gave its password; a staff sign-in is on the audit trail. */
export function openSession(db: Db, user: Account, clientIp: string, now: number): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const token = await createSession(trx, user.id, now);
    if (user.type === USER_STAFF) {
      const actor = { id: user.id, name: fullName(user), ip: clientIp };
      await writeAudit(trx, actor, "sign_in", `user:${user.id}`, {}, now);
    }
    return token;
  });
}

/** Ends the session of `token`; a staff sign-out is on the audit trail. */
export function closeSession(
  db: Db,
  token: string,
  user: Account,
  clientIp: string,
  now: number,
): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const ended = await revokeSession(trx, token, now);
    if (ended && user.type === USER_STAFF) {
      const actor = { id: user.id, name: fullName(user), ip: clientIp };
      await writeAudit(trx, actor, "sign_out", `user:${user.id}`, {}, now);
    }
  });
}
