import { sql, type Kysely, type Migration } from "kysely";
import type { DatabaseTarget } from "../config.js";

// Migrations see the database as it was when they were written, not as the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
type Kind = DatabaseTarget["kind"];

/**
 * A one-row counter that a trigger moves in the same transaction as the watched changes, whoever
 * makes them, so each process may keep what it read until the counter moves.
 */
async function createCounter(db: AnyDb, counter: string): Promise<void> {
  await sql`create table ${sql.raw(counter)} (
    id integer primary key check (id = 1),
    version bigint not null
  )`.execute(db);
  await sql`insert into ${sql.raw(counter)} (id, version) values (1, 1)`.execute(db);
}

const bump = (counter: string) => `update ${counter} set version = version + 1 where id = 1`;

/** Every change to the ranges on offer. */
export function loanRangeVersion(kind: Kind): Migration {
  return {
    async up(db: AnyDb) {
      await createCounter(db, "loan_range_version");
      const BUMP = bump("loan_range_version");
      if (kind === "sqlite") {
        for (const event of ["insert", "update", "delete"]) {
          await sql
            .raw(
              `create trigger loan_ranges_version_${event} after ${event} on loan_ranges
               begin ${BUMP}; end`,
            )
            .execute(db);
        }
        return;
      }
      await sql
        .raw(
          `create function loan_ranges_version() returns trigger language plpgsql as $$
           begin ${BUMP}; return null; end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger loan_ranges_version after insert or update or delete or truncate
           on loan_ranges for each statement execute function loan_ranges_version()`,
        )
        .execute(db);
    },
  };
}

/**
 * Everything that ends a session or changes what a session tells about its user: a revocation,
 * a removed session, and a user's state, type, phone or names changing. Row triggers, so
 * statements that touch no row (signing in sweeps old sessions) leave the counter alone.
 */
export function sessionVersion(kind: Kind): Migration {
  const watched = [
    ["sessions_revoked", "update of revoked_at", "sessions"],
    ["sessions_deleted", "delete", "sessions"],
    ["users_changed", "update of active, type, phone, first_name, last_name", "users"],
    ["users_deleted", "delete", "users"],
  ] as const;
  return {
    async up(db: AnyDb) {
      await createCounter(db, "session_version");
      const BUMP = bump("session_version");
      if (kind === "postgres") {
        await sql
          .raw(
            `create function session_version_bump() returns trigger language plpgsql as $$
             begin ${BUMP}; return null; end $$`,
          )
          .execute(db);
      }
      for (const [name, event, table] of watched) {
        const body =
          kind === "sqlite"
            ? `for each row begin ${BUMP}; end`
            : "for each row execute function session_version_bump()";
        await sql
          .raw(`create trigger session_version_${name} after ${event} on ${table} ${body}`)
          .execute(db);
      }
    },
  };
}
