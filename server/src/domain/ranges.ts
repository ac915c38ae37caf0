import type { ChangeCounters } from "../db/changeCounters.js";
import type { Db, Executor, LoanRangeRow } from "../db/schema.js";

/** Every range on offer, smallest amount first. */
export function listRanges(db: Executor): Promise<LoanRangeRow[]> {
  return db
    .selectFrom("loan_ranges")
    .selectAll()
    .where("retired_at", "is", null)
    .orderBy("amount_cents", "asc")
    .orderBy("id", "asc")
    .execute();
}

/** A range on offer; a retired one is no longer there to apply for. */
export function findRange(db: Executor, id: number): Promise<LoanRangeRow | undefined> {
  return db
    .selectFrom("loan_ranges")
    .selectAll()
    .where("id", "=", id)
    .where("retired_at", "is", null)
    .executeTakeFirst();
}

/**
 * The ranges reply as sent, kept by this process until the database's range version moves (a
 * trigger moves it with every range change, from any process). Customers poll the list every
 * second and it changes only when staff add, change or retire a range.
 */
export function cachedRangesReply(
  db: Db,
  counters: ChangeCounters,
  render: (ranges: LoanRangeRow[]) => string,
): () => Promise<string> {
  let cached: { version: number; body: string } | null = null;
  return async () => {
    // The version is read before the ranges: a change landing in between costs one more rebuild
    // on the next call, never a stale list.
    const version = (await counters.current(Date.now())).ranges;
    if (cached !== null && cached.version === version) return cached.body;
    const body = render(await listRanges(db));
    if (version !== undefined) cached = { version, body };
    return body;
  };
}
