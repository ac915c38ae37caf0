import { sql, type ExpressionBuilder } from "kysely";
import {
  APPROVE_APPROVED,
  APPROVE_DECLINED,
  APPROVE_PENDING,
  type Database,
  USER_CUSTOMER,
  type Db,
  type Executor,
  type LoanRow,
  type LoanStatus,
  type UserRow,
} from "../db/schema.js";
import { preparedQuery } from "../db/prepared.js";
import type { UploadedFile } from "../http/body.js";
import { refuse } from "../http/errors.js";
import { DAY_MS, MINUTE_MS } from "../time.js";
import { parseComputedCents } from "./money.js";
import { normalizePhone } from "./phone.js";
import { findRange } from "./ranges.js";
import { removeImage, storeImage } from "./uploads.js";
import type { PhotoStore } from "../photos/store.js";

export const LOAN_MESSAGES = {
  applied: (pendingMinutes: number) =>
    `Ombi lako la mkopo limetumwa. Subiri uthibitisho ndani ya dakika ${pendingMinutes}.`,
  unknownRange: "Kiwango hiki cha mkopo hakipo.",
  rangeClosed: "Huwezi kuomba mkopo huu sasa.",
  customersOnly: "Wateja pekee ndio wanaoweza kuomba mkopo.",
  fee: "Ada ya mkopo si sahihi.",
  days: "Muda wa kurejesha si sahihi.",
  nationalId: "Namba ya NIDA iwe tarakimu 8 hadi 25.",
  guarantorName: "Weka majina ya mdhamini.",
  guarantorPhone: "Namba ya simu ya mdhamini si sahihi.",
  vehicleReg: "Namba ya usajili wa pikipiki ni ndefu mno.",
  noCurrentLoan: "Huna mkopo kwa sasa.",
} as const;

/** How long an undecided request stays on the customer's card. */
export const CURRENT_REQUEST_MS = DAY_MS;

/** How long a declined request stays on the card after the decision, unless the rider applies again. */
export const DECLINED_SHOWN_MS = DAY_MS;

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
 * The status of loans still owed on or waiting for a decision, written into the SQL rather than
 * bound: the planner may then read the partial index loans_customer_open, and a bound text
 * compared in an index measured several times slower here.
 */
export const UNPAID = sql.lit<LoanStatus>("Unpaid");

/** The customer's unpaid loans that are approved, or undecided and made after `since`. */
function openOrRequestedSince(db: Executor, userId: number, since: number) {
  return db
    .selectFrom("loans")
    .where("loans.user_id", "=", userId)
    .where("loans.status", "=", UNPAID)
    .where((eb) =>
      eb.or([
        eb("loans.approve", "=", APPROVE_APPROVED),
        eb.and([eb("loans.approve", "=", APPROVE_PENDING), eb("loans.created_at", ">", since)]),
      ]),
    );
}

export interface LoanRules {
  pendingMinutes: number;
  firstLoanLimitCents: number;
}

const allowedRangesQuery = preparedQuery(
  (db, userId: number, since: number, firstLoanLimitCents: number) => {
    const limit = db
      .selectFrom("users")
      .select((eb) => eb.fn.coalesce("credit_limit_cents", eb.val(firstLoanLimitCents)).as("l"))
      .where("id", "=", userId);
    return db
      .selectFrom("loan_ranges")
      .select("loan_ranges.id")
      .where("loan_ranges.amount_cents", "<=", limit)
      .where("loan_ranges.retired_at", "is", null)
      .where((eb) => eb.not(eb.exists(openOrRequestedSince(db, userId, since).select("loans.id"))))
      .orderBy("loan_ranges.amount_cents", "asc")
      .orderBy("loan_ranges.id", "asc");
  },
);

/**
 * The ranges the customer may apply for now: none while an approved loan is unpaid or a request
 * is live; otherwise every range up to the customer's credit limit. One statement, since the
 * customer's screen asks every second.
 */
export async function allowedRangeIds(
  db: Executor,
  userId: number,
  rules: LoanRules,
  now: number,
): Promise<number[]> {
  const cutoff = liveRequestCutoff(now, rules.pendingMinutes);
  const ranges = await allowedRangesQuery(db, userId, cutoff, rules.firstLoanLimitCents);
  return ranges.map((r) => r.id);
}

/** What the card shows of a loan. */
export type CurrentLoan = Pick<
  LoanRow,
  | "id"
  | "loan_range_id"
  | "amount_cents"
  | "paid_cents"
  | "status"
  | "approve"
  | "created_at"
  | "due_at"
  | "decline_reason"
>;

/**
 * Until when the clock alone keeps a loan on the card: an undecided request for a day after it
 * was made, a declined one for a day after the decision; null for an approved loan, which stays
 * until it is repaid. These are the only instants at which the card's reply turns by itself.
 */
export function onCardUntil(
  loan: Pick<LoanRow, "approve" | "created_at" | "decided_at">,
): number | null {
  if (loan.approve === APPROVE_PENDING) return loan.created_at + CURRENT_REQUEST_MS;
  if (loan.approve === APPROVE_DECLINED) {
    return (loan.decided_at ?? loan.created_at) + DECLINED_SHOWN_MS;
  }
  return null;
}

const laterLoan = (eb: ExpressionBuilder<Database, "loans">) =>
  eb
    .selectFrom("loans as later")
    .select("later.id")
    .whereRef("later.user_id", "=", "loans.user_id")
    .whereRef("later.created_at", ">", "loans.created_at");

const currentLoanQuery = preparedQuery(
  (db, userId: number, requestedSince: number, declinedSince: number) =>
    db
      .selectFrom("loans")
      .where("loans.user_id", "=", userId)
      .where("loans.status", "=", UNPAID)
      .where((eb) =>
        eb.or([
          eb("loans.approve", "=", APPROVE_APPROVED),
          // A request made before the newest approved loan was overtaken by it, even once that
          // loan is repaid; a declined one by any later request. Only the day's undecided and
          // declined rows reach these tests, and each reads the customer's loans made after it
          // through loans_user: a handful of index entries.
          eb.and([
            eb("loans.approve", "=", APPROVE_PENDING),
            eb("loans.created_at", ">", requestedSince),
            eb.not(eb.exists(laterLoan(eb).where("later.approve", "=", APPROVE_APPROVED))),
          ]),
          eb.and([
            eb("loans.approve", "=", APPROVE_DECLINED),
            eb("loans.created_at", ">", declinedSince),
            eb.not(eb.exists(laterLoan(eb))),
          ]),
        ]),
      )
      .select([
        "loans.id",
        "loans.loan_range_id",
        "loans.amount_cents",
        "loans.paid_cents",
        "loans.approve",
        "loans.created_at",
        "loans.due_at",
      ])
      // Known from the filter; reading the column would leave the index for the table row.
      .select(UNPAID.as("status"))
      // An approved loan first: a declined request newer than it exists only when a reversal
      // reopened the loan after the rider asked again.
      .orderBy(sql`loans.approve = ${sql.lit(APPROVE_APPROVED)}`, "desc")
      .orderBy("loans.created_at", "desc")
      // No LIMIT: a customer has a handful of such rows, and SQLite runs a bound LIMIT far slower.
      .orderBy("loans.id", "desc"),
);

/**
 * The card's loan: the approved unpaid one, else the newest request of the last day made after
 * the customer's newest approved loan, undecided or declined (a declined one for a day after the
 * decision, until the rider asks again).
 */
export async function findCurrentLoan(
  db: Executor,
  userId: number,
  now: number,
  pendingMinutes: number,
): Promise<CurrentLoan | undefined> {
  // A request is decided within the wait, so one declined in the last day was made after this.
  const declinedSince = now - DECLINED_SHOWN_MS - pendingMinutes * MINUTE_MS;
  const rows = await currentLoanQuery(db, userId, now - CURRENT_REQUEST_MS, declinedSince);
  for (const row of rows) {
    if (row.approve !== APPROVE_DECLINED) return { ...row, decline_reason: null };
    // The decision's own columns are outside the covering index: read only for a declined row.
    const decision = await db
      .selectFrom("loans")
      .select(["decided_at", "decline_reason"])
      .where("id", "=", row.id)
      .executeTakeFirstOrThrow();
    const until = onCardUntil({ ...row, decided_at: decision.decided_at });
    if (until !== null && until > now) return { ...row, decline_reason: decision.decline_reason };
  }
  return undefined;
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

/** A loan request as the application form sends it. */
export interface LoanApplicationForm {
  rangeId: number;
  repaymentDays: number;
  /** The fee as the app worked it out, in floating point. */
  fee: string;
  nationalId: string;
  guarantorName: string;
  /** As typed. */
  guarantorPhone: string;
  vehicleReg: string;
  image: UploadedFile | null;
}

export interface ApplicationSettings extends LoanRules {
  feeRate: number;
  photos: PhotoStore;
}

/**
 * A customer's request for a loan of a range open to them; returns its id. The photo is stored
 * before the request is written and removed again when it is refused.
 */
export async function applyForLoan(
  db: Db,
  applicant: Pick<UserRow, "id" | "type">,
  form: LoanApplicationForm,
  settings: ApplicationSettings,
  now: number,
): Promise<number> {
  if (applicant.type !== USER_CUSTOMER) refuse(403, LOAN_MESSAGES.customersOnly);
  const range = await findRange(db, form.rangeId);
  if (range === undefined) refuse(404, LOAN_MESSAGES.unknownRange);
  if (form.repaymentDays !== range.repayment_days) refuse(400, LOAN_MESSAGES.days);
  const fee = feeCents(range.amount_cents, settings.feeRate);
  // The app computes the fee in floating point; it must come to our fee to the cent.
  if (parseComputedCents(form.fee) !== fee) refuse(400, LOAN_MESSAGES.fee);
  const guarantorPhone = normalizePhone(form.guarantorPhone);
  if (guarantorPhone === null) refuse(400, LOAN_MESSAGES.guarantorPhone);

  const image = form.image === null ? null : await storeImage(settings.photos, form.image);
  try {
    const loanId = await db.transaction().execute((trx) =>
      insertApplication(
        trx,
        {
          userId: applicant.id,
          rangeId: range.id,
          amountCents: range.amount_cents,
          feeCents: fee,
          repaymentDays: range.repayment_days,
          nationalId: form.nationalId,
          guarantorName: form.guarantorName,
          guarantorPhone,
          vehicleReg: form.vehicleReg,
          imagePath: image,
        },
        settings,
        now,
      ),
    );
    if (loanId === null) refuse(409, LOAN_MESSAGES.rangeClosed);
    return loanId;
  } catch (error) {
    await removeImage(settings.photos, image);
    throw error;
  }
}

interface LoanApplication {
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
async function insertApplication(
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
function feeCents(amountCents: number, feeRate: number): number {
  return Math.round(amountCents * feeRate);
}
