import { APPROVE_APPROVED, APPROVE_PENDING, type Executor, type LoanRow } from "../db/schema.js";
import { DAY_MS, MINUTE_MS } from "../time.js";

/** How long an undecided request stays on the customer's card. */
export const CURRENT_REQUEST_MS = DAY_MS;

/**
 * Requests made after this instant are live: staff see and decide them, and they block a new
 * application. Older undecided requests have expired.
 */
export function liveRequestCutoff(now: number, pendingMinutes: number): number {
  return now - pendingMinutes * MINUTE_MS;
}

/** The approved loan the customer still owes on, if any. */
export function findOpenLoan(db: Executor, userId: number): Promise<LoanRow | undefined> {
  return db
    .selectFrom("loans")
    .selectAll()
    .where("user_id", "=", userId)
    .where("approve", "=", APPROVE_APPROVED)
    .where("status", "=", "Unpaid")
    .orderBy("created_at", "desc")
    .executeTakeFirst();
}

/**
 * The customer's unpaid loans that are approved, or undecided and made after `since`; one
 * query, so the once-a-second polls cost one read.
 */
function openOrRequestedSince(db: Executor, userId: number, since: number) {
  return db
    .selectFrom("loans")
    .where("user_id", "=", userId)
    .where("status", "=", "Unpaid")
    .where((eb) =>
      eb.or([
        eb("approve", "=", APPROVE_APPROVED),
        eb.and([eb("approve", "=", APPROVE_PENDING), eb("created_at", ">", since)]),
      ]),
    );
}

export interface LoanRules {
  pendingMinutes: number;
  firstLoanLimitCents: number;
}

/**
 * The ranges the customer may apply for now: none while an approved loan is unpaid or a request
 * is live; otherwise every range up to the customer's credit limit.
 */
export async function allowedRangeIds(
  db: Executor,
  userId: number,
  rules: LoanRules,
  now: number,
): Promise<number[]> {
  const cutoff = liveRequestCutoff(now, rules.pendingMinutes);
  const blocking = await openOrRequestedSince(db, userId, cutoff)
    .select("id")
    .limit(1)
    .executeTakeFirst();
  if (blocking !== undefined) return [];
  const limit = db
    .selectFrom("users")
    .select((eb) => eb.fn.coalesce("credit_limit_cents", eb.val(rules.firstLoanLimitCents)).as("l"))
    .where("id", "=", userId);
  const ranges = await db
    .selectFrom("loan_ranges")
    .select("id")
    .where("amount_cents", "<=", limit)
    .orderBy("amount_cents", "asc")
    .orderBy("id", "asc")
    .execute();
  return ranges.map((r) => r.id);
}

/** The card's loan: the approved unpaid one, else the newest undecided request of the last day. */
export function findCurrentLoan(
  db: Executor,
  userId: number,
  now: number,
): Promise<LoanRow | undefined> {
  return openOrRequestedSince(db, userId, now - CURRENT_REQUEST_MS)
    .selectAll()
    .orderBy("approve", "desc")
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .executeTakeFirst();
}

export function listLoans(db: Executor, userId: number): Promise<LoanRow[]> {
  return db
    .selectFrom("loans")
    .selectAll()
    .where("user_id", "=", userId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
}

export interface LoanApplication {
  userId: number;
  rangeId: number;
  amountCents: number;
  feeCents: number;
  repaymentDays: number;
  nationalId: string;
  guarantorName: string;
  guarantorPhone: string;
  vehicleReg: string;
  imagePath: string | null;
}

/**
 * Inserts the request if the range is still open to the customer; null otherwise. The no-op
 * write on the user's row serialises applications of one customer on every database, so two
 * simultaneous ones cannot both pass the check.
 */
export async function insertApplication(
  db: Executor,
  application: LoanApplication,
  rules: LoanRules,
  now: number,
): Promise<number | null> {
  await db
    .updateTable("users")
    .set((eb) => ({ updated_at: eb.ref("updated_at") }))
    .where("id", "=", application.userId)
    .execute();
  const allowed = await allowedRangeIds(db, application.userId, rules, now);
  if (!allowed.includes(application.rangeId)) return null;
  const row = await db
    .insertInto("loans")
    .values({
      user_id: application.userId,
      loan_range_id: application.rangeId,
      amount_cents: application.amountCents,
      fee_cents: application.feeCents,
      repayment_days: application.repaymentDays,
      national_id: application.nationalId,
      guarantor_name: application.guarantorName,
      guarantor_phone: application.guarantorPhone,
      vehicle_reg: application.vehicleReg,
      image_path: application.imagePath,
      created_at: now,
      decided_at: null,
      decided_by: null,
      due_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The service's fee for an amount, to the cent. */
export function feeCents(amountCents: number, feeRate: number): number {
  return Math.round(amountCents * feeRate);
}
