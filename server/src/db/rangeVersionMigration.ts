import { sql, type Kysely, type Migration } from "kysely";
import type { DatabaseTarget } from "../config.js";

// Migrations see the database as it was when they were written, not as the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const EVENTS = ["insert", "update", "delete"] as const;
const BUMP = "update loan_range_version set version = version + 1 where id = 1";

/**
 * One counter that moves in the same transaction as every change to the ranges, whoever makes
 * it, so each process can keep the ranges reply until the counter moves.
 */
export function loanRangeVersion(kind: DatabaseTarget["kind"]): Migration {
  return {
    async up(db: AnyDb) {
      await sql`create table loan_range_version (
        id integer primary key check (id = 1),
        version bigint not null
      )`.execute(db);
      await sql`insert into loan_range_version (id, version) values (1, 1)`.execute(db);
      if (kind === "sqlite") {
        for (const event of EVENTS) {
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
