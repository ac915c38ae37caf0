import { sql, type Kysely, type Migration } from "kysely";
import type { DatabaseTarget } from "../config.js";

// Migrations see the database as it was when they were written, not as the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
type Kind = DatabaseTarget["kind"];

/** Failed sign-ins are throttled per identifier and client address, not per identifier alone. */
export const signInFailuresByAddress: Migration = {
  async up(db: AnyDb) {
    await sql`alter table sign_in_failures add column client_ip text not null default ''`.execute(
      db,
    );
    await sql`create index sign_in_failures_address
      on sign_in_failures (identifier, client_ip, at)`.execute(db);
    // Entries are kept a day now, not 15 minutes: dropping the old ones must not read them all.
    await sql`create index sign_in_failures_at on sign_in_failures (at)`.execute(db);
  },
};

const check = (purposes: string[]) =>
  `check (purpose in (${purposes.map((p) => `'${p}'`).join(", ")}))`;

/**
 * SQLite cannot alter a check constraint: the table is made again from its own stored definition
 * (so columns other migrations added stay), its rows copied, its indexes made again.
 */
async function widenSqlitePurpose(
  db: AnyDb,
  table: string,
  from: string,
  to: string,
): Promise<void> {
  const { rows } = await sql<{ type: string; sql: string | null }>`
    select type, sql from sqlite_master where tbl_name = ${table} and sql is not null`.execute(db);
  const definition = rows.find((r) => r.type === "table")?.sql ?? "";
  if (!definition.includes(from)) throw new Error(`${table}: purpose check not found`);
  const fresh = definition
    .replace(from, to)
    // A table made again by an earlier widening has its name quoted by SQLite's rename.
    .replace(new RegExp(`^create table "?${table}"? \\(`, "i"), `create table ${table}_widened (`);
  await sql.raw(fresh).execute(db);
  await sql.raw(`insert into ${table}_widened select * from ${table}`).execute(db);
  await sql.raw(`drop table ${table}`).execute(db);
  await sql.raw(`alter table ${table}_widened rename to ${table}`).execute(db);
  for (const index of rows.filter((r) => r.type === "index")) {
    await sql.raw(index.sql ?? "").execute(db);
  }
}

/**
 * Codes and proofs for moving an account to a new phone number; such a proof names the account
 * that asked for it.
 */
async function widenPurpose(
  db: AnyDb,
  kind: Kind,
  table: string,
  from: string[],
  to: string[],
): Promise<void> {
  if (kind === "sqlite") {
    await widenSqlitePurpose(db, table, check(from), check(to));
    return;
  }
  await sql
    .raw(
      `alter table ${table} drop constraint ${table}_purpose_check,
       add constraint ${table}_purpose_check ${check(to)}`,
    )
    .execute(db);
}

export function phoneChangeCodes(kind: Kind): Migration {
  return {
    async up(db: AnyDb) {
      for (const table of ["otps", "proofs"]) {
        await widenPurpose(
          db,
          kind,
          table,
          ["register", "reset"],
          ["register", "reset", "phone_change"],
        );
      }
      await sql`alter table proofs add column user_id bigint references users (id)`.execute(db);
    },
  };
}

/** Codes that a sign-in past the daily ceiling of failed tries must give with the password. */
export function signInCodes(kind: Kind): Migration {
  return {
    async up(db: AnyDb) {
      await widenPurpose(
        db,
        kind,
        "otps",
        ["register", "reset", "phone_change"],
        ["register", "reset", "phone_change", "sign_in"],
      );
    },
  };
}
