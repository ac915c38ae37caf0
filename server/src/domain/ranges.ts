import type { Executor, LoanRangeRow } from "../db/schema.js";

/** Every range on offer, smallest amount first. */
export function listRanges(db: Executor): Promise<LoanRangeRow[]> {
  return db
    .selectFrom("loan_ranges")
    .selectAll()
    .orderBy("amount_cents", "asc")
    .orderBy("id", "asc")
    .execute();
}

export function findRange(db: Executor, id: number): Promise<LoanRangeRow | undefined> {
  return db.selectFrom("loan_ranges").selectAll().where("id", "=", id).executeTakeFirst();
}
