import { sql, type Kysely, type Migration } from "kysely";

// Migrations see the database as it was when they were written, not as the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Where a loan without a due date sorts in the oldest-due-first list: after every dated one. */
export const NO_DUE_DATE = Number.MAX_SAFE_INTEGER;

/**
 * The unpaid list oldest due first, in pages: the open loans by (due time, id), so each page is
 * one range of a small index from the last row sent. The due time is written as the list sorts
 * it, so that a loan without one still has its place. The index holds only open loans, yet leads
 * with their approval and status: without planner statistics SQLite takes an index that matches
 * those equalities over one that only avoids the sort.
 */
export const unpaidByDue: Migration = {
  async up(db: AnyDb) {
    await sql`create index loans_unpaid_due
      on loans (approve, status, (coalesce(due_at, ${sql.lit(NO_DUE_DATE)})), id)
      where approve = 1 and status = 'Unpaid'`.execute(db);
  },
};
