import type { CreditReason, Db, Executor } from "../db/schema.js";
import { refuse } from "../http/errors.js";
import { pageOf } from "../http/paging.js";
import { formatLocalDateTime } from "../time.js";
import { writeAudit, type Actor } from "./audit.js";
import { centsToAmount, formatTzs } from "./money.js";
import { displayPhone } from "./phone.js";
import { matchesSearch, olderThan, pageLimit, type ListPage } from "./search.js";

export interface CreditEntry {
  userId: number;
  loanId: number | null;
  amountCents: number;
  reason: CreditReason;
  paymentRef: string | null;
  now: number;
}

/** Keeps money a customer paid that no loan took; it stays until staff refund it. */
export async function recordCredit(db: Executor, entry: CreditEntry): Promise<void> {
  await db
    .insertInto("customer_credits")
    .values({
      user_id: entry.userId,
      loan_id: entry.loanId,
      amount_cents: entry.amountCents,
      reason: entry.reason,
      payment_ref: entry.paymentRef,
      created_at: entry.now,
    })
    .execute();
}

/**
 * What each customer holds in credit not yet refunded. Open credits are few (staff refund them),
 * so one small read serves any page of the customer list.
 */
export async function openCreditCents(
  db: Executor,
  userIds?: readonly number[],
): Promise<Map<number, number>> {
  if (userIds !== undefined && userIds.length === 0) return new Map();
  let query = db
    .selectFrom("customer_credits")
    .select((eb) => ["user_id", eb.fn.sum<number>("amount_cents").as("cents")])
    .where("refunded_at", "is", null);
  if (userIds !== undefined) query = query.where("user_id", "in", userIds);
  const rows = await query.groupBy("user_id").execute();
  return new Map(rows.map((row) => [row.user_id, Number(row.cents)]));
}

export const CREDIT_MESSAGES = {
  refunded: (cents: number) => `Salio la ziada la TZS ${formatTzs(cents)} limerejeshwa kwa mteja.`,
  unknown: "Mteja hakupatikana.",
  nothing: "Mteja huyu hana salio la ziada la kurejesha.",
} as const;

/**
 * Marks every open credit of the customer paid back by the staff member at `now`, in one
 * statement, so two staff refunding at once pay it back once; the refund is on the audit trail
 * in the same transaction. Gives the amount refunded.
 */
export function refundCredits(db: Db, userId: number, actor: Actor, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom("users")
      .select("id")
      .where("id", "=", userId)
      .executeTakeFirst();
    if (user === undefined) refuse(404, CREDIT_MESSAGES.unknown);
    const refunded = await trx
      .updateTable("customer_credits")
      .set({ refunded_at: now, refunded_by: actor.id })
      .where("user_id", "=", userId)
      .where("refunded_at", "is", null)
      .returning(["id", "amount_cents"])
      .execute();
    if (refunded.length === 0) refuse(409, CREDIT_MESSAGES.nothing);
    const cents = refunded.reduce((sum, row) => sum + row.amount_cents, 0);
    await writeAudit(
      trx,
      actor,
      "refund_credit",
      `user:${userId}`,
      {
        user_id: userId,
        amount: centsToAmount(cents),
        credit_ids: refunded.map((row) => row.id).sort((a, b) => a - b),
      },
      now,
    );
    return cents;
  });
}

/** An open credit as the staff console lists it, with whose it is. */
export interface OpenCreditEntry {
  id: number;
  user_id: number;
  first_name: string;
  last_name: string;
  phone: string;
  /** False for a deleted customer: the directory no longer shows the account, this list does. */
  active: boolean;
  amount: number;
  reason: CreditReason;
  loan_id: number | null;
  payment_ref: string | null;
  /** "YYYY-MM-DD HH:MM:SS" in the service's zone. */
  created_at: string;
}

/**
 * Credits not yet refunded, of active and deleted customers alike, newest first, one page at a
 * time; searched by the customer's name or phone. Open credits are few, and a partial index
 * holds exactly them.
 */
export async function openCreditsPage(
  db: Executor,
  zone: string,
  page: ListPage,
): Promise<{ data: OpenCreditEntry[]; next_cursor: string | null }> {
  let query = db
    .selectFrom("customer_credits")
    .innerJoin("users", "users.id", "customer_credits.user_id")
    .select([
      "customer_credits.id",
      "customer_credits.user_id",
      "customer_credits.amount_cents",
      "customer_credits.reason",
      "customer_credits.loan_id",
      "customer_credits.payment_ref",
      "customer_credits.created_at",
      "users.first_name",
      "users.last_name",
      "users.phone",
      "users.active",
    ])
    .where("customer_credits.refunded_at", "is", null);
  const { q, after } = page;
  if (q !== null) query = query.where((eb) => matchesSearch(eb, page.kind, q));
  if (after !== null) {
    query = query.where(olderThan("customer_credits.created_at", "customer_credits.id", after));
  }
  const fetched = await query
    .orderBy("customer_credits.created_at", "desc")
    .orderBy("customer_credits.id", "desc")
    .limit(pageLimit(page))
    .execute();
  const { rows, next_cursor } = pageOf(fetched, page.limit, (row) => ({
    at: row.created_at,
    id: row.id,
  }));
  return {
    data: rows.map((row) => ({
      id: row.id,
      user_id: row.user_id,
      first_name: row.first_name,
      last_name: row.last_name,
      phone: displayPhone(row.phone),
      active: row.active === 1,
      amount: centsToAmount(row.amount_cents),
      reason: row.reason,
      loan_id: row.loan_id,
      payment_ref: row.payment_ref,
      created_at: formatLocalDateTime(row.created_at, zone),
    })),
    next_cursor,
  };
}
