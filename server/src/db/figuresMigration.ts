import { sql, type Kysely, type Migration } from "kysely";

// Migrations see the database as it was when they were written, not as the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The portfolio figures and the exports read only what they report:
 * - approved loans by status and due time, with what they owe: PAR and ageing read the open
 *   loans alone, and "on time" the loans due in its window;
 * - loans by application time, for the loans export (the approval is tested on each row: with
 *   an index led by it SQLite would sort a year of approved loans for every page);
 * - credits by the time they were kept and refunded, for the ledger export.
 */
export const figureIndexes: Migration = {
  async up(db: AnyDb) {
    await sql`create index loans_approved_due
      on loans (status, due_at, paid_at, amount_cents, paid_cents) where approve = 1`.execute(db);
    await sql`create index loans_created on loans (created_at, id)`.execute(db);
    await sql`create index customer_credits_created on customer_credits (created_at, id)`.execute(
      db,
    );
    await sql`create index customer_credits_refunded on customer_credits (refunded_at, id)
      where refunded_at is not null`.execute(db);
  },
};
