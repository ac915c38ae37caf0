import type { Executor } from "../db/schema.js";
import { findOpenLoan } from "./loans.js";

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
 * The limit a payoff leaves: one range on offer up from `current` when the loan was repaid in
 * full by its due date, one range down when late; `current` at the top or bottom.
 */
async function movedLimitCents(db: Executor, current: number, onTime: boolean): Promise<number> {
  const query = db.selectFrom("loan_ranges").select("amount_cents").where("retired_at", "is", null);
  const neighbour = await (
    onTime
      ? query.where("amount_cents", ">", current).orderBy("amount_cents", "asc")
      : query.where("amount_cents", "<", current).orderBy("amount_cents", "desc")
  )
    .limit(1)
    .executeTakeFirst();
  return neighbour?.amount_cents ?? current;
}

/** Moves the limit as a payoff does (`movedLimitCents`). */
export async function moveCreditLimit(
  db: Executor,
  userId: number,
  onTime: boolean,
  firstLoanLimitCents: number,
): Promise<void> {
  const current = await creditLimitCents(db, userId, firstLoanLimitCents);
  const moved = await movedLimitCents(db, current, onTime);
  if (moved === current) return;
  await db
    .updateTable("users")
    .set({ credit_limit_cents: moved })
    .where("id", "=", userId)
    .execute();
}

/** How the newest payoff moved the limit, as the rider reads it. */
export interface LimitChange {
  /** The loan paid off; the app shows the change once per loan. */
  loanId: number;
  fromCents: number;
  toCents: number;
}

export interface CreditStatus {
  /** The largest range the customer may borrow (the limit itself when no range fits under it). */
  limitCents: number;
  /** The range a loan repaid by its due date opens; null at the top. */
  nextLimitCents: number | null;
  /**
   * What `limitCents` becomes when the open loan is paid off now: a range up while it is on
   * time, a range down once it is late. Null without an open loan. The clock alone turns it
   * once, at the loan's due time; anything else that changes it is a write.
   */
  limitIfPaidNowCents: number | null;
  /** The newest loan's payoff, while the customer has asked for nothing since; null otherwise. */
  change: LimitChange | null;
}

/** The largest range on offer at most `cents`, which is what a customer with that limit may borrow. */
async function reachableCents(db: Executor, cents: number): Promise<number> {
  const row = await db
    .selectFrom("loan_ranges")
    .select((eb) => eb.fn.max("amount_cents").as("a"))
    .where("amount_cents", "<=", cents)
    .where("retired_at", "is", null)
    .executeTakeFirst();
  return row?.a === null || row?.a === undefined ? cents : Number(row.a);
}

/** The customer's rung on the ladder of ranges, the next one up, and what paying now does to it. */
export async function creditStatus(
  db: Executor,
  userId: number,
  firstLoanLimitCents: number,
  now: number,
): Promise<CreditStatus> {
  const raw = await creditLimitCents(db, userId, firstLoanLimitCents);
  const next = await db
    .selectFrom("loan_ranges")
    .select((eb) => eb.fn.min("amount_cents").as("a"))
    .where("amount_cents", ">", raw)
    .where("retired_at", "is", null)
    .executeTakeFirst();
  const newest = await db
    .selectFrom("loans")
    .select(["id", "status", "limit_before_cents"])
    .where("user_id", "=", userId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  const open = (await findOpenLoan(db, userId)) ?? null;
  // The payoff's own rule (recordRepayment): on time up to and at the due time.
  const dueAt = open?.due_at ?? null;
  const onTime = dueAt === null || now <= dueAt;
  const limitCents = await reachableCents(db, raw);
  let change: LimitChange | null = null;
  if (newest?.status === "Paid" && newest.limit_before_cents !== null) {
    const fromCents = await reachableCents(db, newest.limit_before_cents);
    if (fromCents !== limitCents) change = { loanId: newest.id, fromCents, toCents: limitCents };
  }
  return {
    limitCents,
    nextLimitCents: next?.a === null || next?.a === undefined ? null : Number(next.a),
    limitIfPaidNowCents:
      open === null ? null : await reachableCents(db, await movedLimitCents(db, raw, onTime)),
    change,
  };
}
