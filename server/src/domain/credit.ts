import type { Executor } from "../db/schema.js";

/** The largest range amount (cents) a customer may borrow now. */
export async function creditLimitCents(
  db: Executor,
  userId: number,
  firstLoanLimitCents: number,
): Promise<number> {
  const user = await db
    .selectFrom("users")
    .select("credit_limit_cents")
    .where("id", "=", userId)
    .executeTakeFirst();
  return user?.credit_limit_cents ?? firstLoanLimitCents;
}

/**
 * Moves the limit one range on offer up (repaid in full by the due date) or one range down (late). At the
 * top or bottom of the ranges on offer it stays where it is.
 */
export async function moveCreditLimit(
  db: Executor,
  userId: number,
  onTime: boolean,
  firstLoanLimitCents: number,
): Promise<void> {
  const current = await creditLimitCents(db, userId, firstLoanLimitCents);
  const query = db.selectFrom("loan_ranges").select("amount_cents").where("retired_at", "is", null);
  const neighbour = await (
    onTime
      ? query.where("amount_cents", ">", current).orderBy("amount_cents", "asc")
      : query.where("amount_cents", "<", current).orderBy("amount_cents", "desc")
  )
    .limit(1)
    .executeTakeFirst();
  if (neighbour === undefined) return;
  await db
    .updateTable("users")
    .set({ credit_limit_cents: neighbour.amount_cents })
    .where("id", "=", userId)
    .execute();
}
