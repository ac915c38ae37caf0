import { sql, type Kysely, type Migration } from "kysely";
import type { DatabaseTarget } from "../config.js";

// Migrations see the database as it was when they were written, not as the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The staff directory's search and pages: names by their lowercase start, phones by their start,
 * and every list in (time, id) order so that a page continues from its last row on an index.
 * PostgreSQL keys the texts in the "C" collation so that a prefix is a byte range there too;
 * SQLite's unique phone index already is one.
 */
export function staffSearch(kind: DatabaseTarget["kind"]): Migration {
  return {
    async up(db: AnyDb) {
      const keyed = (expression: string) =>
        kind === "postgres" ? `(${expression} collate "C")` : expression;
      await sql
        .raw(`create index users_first_name_prefix on users (${keyed("lower(first_name)")})`)
        .execute(db);
      await sql
        .raw(`create index users_last_name_prefix on users (${keyed("lower(last_name)")})`)
        .execute(db);
      if (kind === "postgres") {
        await sql.raw(`create index users_phone_prefix on users (${keyed("phone")})`).execute(db);
      }
      // SQLite's indexes end in the rowid already; PostgreSQL's need the id to page in order.
      if (kind === "postgres") {
        await sql`create index users_directory on users (type, created_at, id)`.execute(db);
        await sql`create index loans_state_order on loans (approve, status, created_at, id)`.execute(
          db,
        );
      }
    },
  };
}
