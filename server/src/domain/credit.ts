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

export interface CreditStatus {
  /** The largest range the customer may borrow (the limit itself when no range fits under it). */
  limitCents: number;
  /** The range a loan repaid by its due date opens; null at the top. */
  nextLimitCents: number | null;
}

/** The customer's rung on the ladder of ranges and the next one up, in one statement. */
export async function creditStatus(
  db: Executor,
  userId: number,
  firstLoanLimitCents: number,
): Promise<CreditStatus> {
  const row = await db
    .selectFrom("users")
    .select((eb) => {
      const limit = eb.fn.coalesce("users.credit_limit_cents", eb.val(firstLoanLimitCents));
      return [
        limit.as("limit_cents"),
        eb
          .selectFrom("loan_ranges")
          .select((r) => r.fn.max("loan_ranges.amount_cents").as("a"))
          .where("loan_ranges.amount_cents", "<=", limit)
          .as("reachable_cents"),
        eb
          .selectFrom("loan_ranges")
          .select((r) => r.fn.min("loan_ranges.amount_cents").as("a"))
          .where("loan_ranges.amount_cents", ">", limit)
          .as("next_cents"),
      ];
    })
    .where("users.id", "=", userId)
    .executeTakeFirst();
  const limit = Number(row?.limit_cents ?? firstLoanLimitCents);
  const reachable = row?.reachable_cents ?? null;
  const next = row?.next_cents ?? null;
  return {
    limitCents: reachable === null ? limit : Number(reachable),
    nextLimitCents: next === null ? null : Number(next),
  };
}
