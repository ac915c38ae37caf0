import { sql, type Kysely, type Migration } from "kysely";

// Migrations see the database as it was when they were written, not as the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Why staff declined a request, when they said: the rider's card and SMS give it. */
export const declineReasons: Migration = {
  async up(db: AnyDb) {
    await sql`alter table loans add column decline_reason text`.execute(db);
  },
};
