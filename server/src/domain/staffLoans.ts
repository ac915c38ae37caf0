import { sql, type SelectQueryBuilder } from "kysely";
import {
  APPROVE_APPROVED,
  APPROVE_DECLINED,
  APPROVE_PENDING,
  type Database,
  type Db,
  type Executor,
} from "../db/schema.js";
import { preparedQuery } from "../db/prepared.js";
import { refuse } from "../http/errors.js";
import { pageOf } from "../http/paging.js";
import { DAY_MS, formatOffsetDateTime, type Span } from "../time.js";
import { enqueueSms } from "../sms/queue.js";
import { writeAudit, type Actor } from "./audit.js";
import { centsToAmount } from "./money.js";
import { liveRequestCutoff, UNPAID } from "./loans.js";
import { displayPhone } from "./phone.js";
import { DECISION_TEXT, dueTime } from "./riderSms.js";
import {
  matchesSearch,
  olderThan,
  pageLimit,
  unindexed,
  isNarrowSearch,
  type ListPage,
} from "./search.js";
import { imageUrl, type PhotoLinks } from "./uploads.js";
import { fullName, namesOf } from "./users.js";

/** A loan with its borrower, in the key order of the staff screens' loan record. */
export interface StaffLoan {
  id: number;
  loan_range_id: number;
  user_id: number;
  amount: number;
  /** What is still owed: amount less what has been repaid. */
  balance: number;
  status: string;
  approve: number;
  created_at: string;
  national_id: string;
  guarantor_name: string;
  guarantor_phone: string;
  vehicle_reg: string;
  image_path: string;
  first_name: string;
  last_name: string;
  adress: string;
  street: string;
  ward: string;
  phone: string;
  /** When the loan falls due (null until approved), with the zone's offset. */
  due_at: string | null;
  /** The staff member who approved or declined it, and their name; null while undecided. */
  decided_by: number | null;
  decided_by_name: string | null;
}

export type StaffLoanFilter =
  /** Undecided requests that have not expired, of active customers. */
  | { kind: "live-requests"; now: number; pendingMinutes: number }
  /** Approved loans with something still owed. */
  | { kind: "open" }
  /** Approved loans applied for within the span (the daily loans report's month). */
  | { kind: "approved-in"; span: Span };

export interface ListContext {
  zone: string;
  /** What the photo addresses are built from. */
  photos: PhotoLinks;
}

export type LoanQuery = SelectQueryBuilder<Database, "loans" | "users", object>;

function filtered(query: LoanQuery, filter: StaffLoanFilter, narrow = false): LoanQuery {
  switch (filter.kind) {
    case "live-requests":
      return (
        query
          .where("loans.approve", "=", APPROVE_PENDING)
          // Always true of a request; it lets the (approve, status, created_at) index take the range.
          .where("loans.status", "=", "Unpaid")
          .where("loans.created_at", ">", liveRequestCutoff(filter.now, filter.pendingMinutes))
          .where("users.active", "=", 1)
      );
    case "open":
      // A search starts from the borrowers it finds, not from every open loan.
      return query
        .where(
          narrow ? unindexed("loans.approve") : sql.ref("loans.approve"),
          "=",
          APPROVE_APPROVED,
        )
        .where("loans.status", "=", "Unpaid");
    case "approved-in":
      return query
        .where("loans.approve", "=", APPROVE_APPROVED)
        .where("loans.created_at", ">=", filter.span.start)
        .where("loans.created_at", "<", filter.span.end);
  }
}

/** The columns of a staff loan record, borrower included. */
const STAFF_LOAN_COLUMNS = [
  "loans.id",
  "loans.loan_range_id",
  "loans.user_id",
  "loans.amount_cents",
  "loans.paid_cents",
  "loans.status",
  "loans.approve",
  "loans.created_at",
  "loans.national_id",
  "loans.guarantor_name",
  "loans.guarantor_phone",
  "loans.vehicle_reg",
  "loans.image_path",
  "users.first_name",
  "users.last_name",
  "users.adress",
  "users.street",
  "users.ward",
  "users.phone",
  "loans.due_at",
  "loans.decided_by",
] as const;

interface StaffLoanRow {
  id: number;
  loan_range_id: number;
  user_id: number;
  amount_cents: number;
  paid_cents: number;
  status: string;
  approve: number;
  created_at: number;
  national_id: string;
  guarantor_name: string;
  guarantor_phone: string;
  vehicle_reg: string;
  image_path: string | null;
  first_name: string;
  last_name: string;
  adress: string;
  street: string;
  ward: string;
  phone: string;
  due_at: number | null;
  decided_by: number | null;
}

/** The records of these rows, each with the name of the staff member who decided it. */
async function staffLoansOf(
  db: Executor,
  rows: readonly StaffLoanRow[],
  context: ListContext,
): Promise<StaffLoan[]> {
  const deciders = await namesOf(
    db,
    rows.map((row) => row.decided_by),
  );
  return rows.map((row) => ({
    id: row.id,
    loan_range_id: row.loan_range_id,
    user_id: row.user_id,
    amount: centsToAmount(row.amount_cents),
    balance: centsToAmount(row.amount_cents - row.paid_cents),
    status: row.status,
    approve: row.approve,
    created_at: formatOffsetDateTime(row.created_at, context.zone),
    national_id: row.national_id,
    guarantor_name: row.guarantor_name,
    guarantor_phone: displayPhone(row.guarantor_phone),
    vehicle_reg: row.vehicle_reg,
    image_path: imageUrl(context.photos, row.image_path) ?? "",
    first_name: row.first_name,
    last_name: row.last_name,
    adress: row.adress,
    street: row.street,
    ward: row.ward,
    phone: displayPhone(row.phone),
    due_at: row.due_at === null ? null : formatOffsetDateTime(row.due_at, context.zone),
    decided_by: row.decided_by,
    decided_by_name: row.decided_by === null ? null : (deciders.get(row.decided_by) ?? null),
  }));
}

/**
 * The loans a staff screen lists, newest application first; one page of them (searched by the
 * borrower's name or phone) when a page is asked for.
 */
export async function listStaffLoans(
  db: Executor,
  filter: StaffLoanFilter,
  context: ListContext,
  page: ListPage | null = null,
): Promise<{ data: StaffLoan[]; next_cursor: string | null }> {
  const narrow = await isNarrowSearch(db, page);
  let base = filtered(
    db.selectFrom("loans").innerJoin("users", "users.id", "loans.user_id"),
    filter,
    narrow,
  );
  if (page !== null) base = pagedLoans(base, page);
  const fetched = await newestFirst(base.select(STAFF_LOAN_COLUMNS), narrow).execute();
  const { rows, next_cursor } =
    page === null
      ? { rows: fetched, next_cursor: null }
      : pageOf(fetched, page.limit, (row) => ({ at: row.created_at, id: row.id }));
  return { data: await staffLoansOf(db, rows, context), next_cursor };
}

/**
 * One loan in the staff lists' record, whatever its state (a request, an open or repaid loan, a
 * declined one); null when there is none of that id.
 */
export async function findStaffLoan(
  db: Executor,
  loanId: number,
  context: ListContext,
): Promise<StaffLoan | null> {
  const row = await db
    .selectFrom("loans")
    .innerJoin("users", "users.id", "loans.user_id")
    .select(STAFF_LOAN_COLUMNS)
    .where("loans.id", "=", loanId)
    .executeTakeFirst();
  return row === undefined ? null : ((await staffLoansOf(db, [row], context))[0] ?? null);
}

/**
 * Newest application first. A narrow search sorts the few loans of the borrowers it found: were
 * the order free to follow the (created_at, id) index, SQLite would walk every loan in that
 * order for a rare name (1.6 s on the benchmark's book instead of a millisecond).
 */
export function newestFirst<Q extends LoanQuery>(query: Q, narrow: boolean): Q {
  return (
    narrow
      ? query.orderBy(unindexed("loans.created_at"), "desc").orderBy(unindexed("loans.id"), "desc")
      : query.orderBy("loans.created_at", "desc").orderBy("loans.id", "desc")
  ) as Q;
}

/** The search, position and size of a page of a loans list (newest application first). */
export function pagedLoans<Q extends LoanQuery>(query: Q, page: ListPage): Q {
  let next = query;
  const { q, after } = page;
  if (q !== null) next = next.where((eb) => matchesSearch(eb, page.kind, q)) as Q;
  if (after !== null) next = next.where(olderThan("loans.created_at", "loans.id", after)) as Q;
  return next.limit(pageLimit(page)) as Q;
}

/** True while some customer's request waits for a decision and has not expired. */
export async function hasLiveRequest(
  db: Executor,
  now: number,
  pendingMinutes: number,
): Promise<boolean> {
  const rows = await liveRequestQuery(db, liveRequestCutoff(now, pendingMinutes));
  return rows.length > 0;
}

// Every open dashboard asks once a minute.
const liveRequestQuery = preparedQuery((db, since: number) =>
  db
    .selectFrom("loans")
    .innerJoin("users", "users.id", "loans.user_id")
    .select("loans.id")
    .where("loans.approve", "=", APPROVE_PENDING)
    .where("loans.status", "=", UNPAID)
    .where("loans.created_at", ">", since)
    .where("users.active", "=", 1)
    // Written into the SQL: SQLite runs a bound LIMIT several times slower.
    .limit(sql.lit(1)),
);

/** The longest reason staff may give for a decline, in characters: it goes out in an SMS. */
export const DECLINE_REASON_MAX = 160;

export const DECISION_MESSAGES = {
  approved: "Mkopo umeidhinishwa.",
  declined: "Ombi la mkopo limekataliwa.",
  unknown: "Ombi la mkopo halikupatikana.",
  /** A request decided before, by a staff member no longer on record. */
  decided: "Ombi hili limeshaamuliwa.",
  /** The colleague who decided first, by name, so the loser of a race knows what happened. */
  approvedBy: (name: string) => `Ombi hili limeshaidhinishwa na ${name}.`,
  declinedBy: (name: string) => `Ombi hili limeshakataliwa na ${name}.`,
  expired: "Muda wa ombi hili umeisha.",
  hasOpenLoan: "Mteja huyu tayari ana mkopo ambao haujalipwa.",
  reason: `Sababu ya kukataa isizidi herufi ${DECLINE_REASON_MAX}.`,
} as const;

export type Decision = typeof APPROVE_APPROVED | typeof APPROVE_DECLINED;

/** What staff may decide of a request, as the console sends it and `loans.approve` keeps it. */
export const DECISIONS = { approve: APPROVE_APPROVED, decline: APPROVE_DECLINED } as const;

export interface DecisionEntry {
  loanId: number;
  decision: Decision;
  /** What staff said when declining; null when they said nothing (and always for an approval). */
  reason: string | null;
  actor: Actor;
  now: number;
  pendingMinutes: number;
  /** The service's zone, in which the approval SMS writes the due time. */
  zone: string;
}

/**
 * Decides one live request. The decision is a single conditional update, so of two staff
 * members deciding the same request at once exactly one succeeds and the other is refused.
 * An approval starts the repayment period: the loan is due `repayment_days` after it. The
 * decision is on the audit trail, and its SMS to the rider in the queue, in its transaction.
 */
export function decideLoan(db: Db, entry: DecisionEntry): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await decide(trx, entry);
    const loan = await trx
      .selectFrom("loans")
      .innerJoin("users", "users.id", "loans.user_id")
      .select([
        "loans.user_id",
        "loans.amount_cents",
        "loans.fee_cents",
        "loans.repayment_days",
        "loans.due_at",
        "users.phone",
      ])
      .where("loans.id", "=", entry.loanId)
      .executeTakeFirstOrThrow();
    const approving = entry.decision === APPROVE_APPROVED;
    const message =
      approving && loan.due_at !== null
        ? DECISION_TEXT.approved(
            loan.amount_cents,
            loan.amount_cents - loan.fee_cents,
            dueTime(loan.due_at, entry.zone),
          )
        : DECISION_TEXT.declined(loan.amount_cents, entry.reason);
    await enqueueSms(trx, { to: loan.phone, message, kind: "receipt", now: entry.now });
    await writeAudit(
      trx,
      entry.actor,
      approving ? "approve_loan" : "reject_loan",
      `loan:${entry.loanId}`,
      {
        loan_id: entry.loanId,
        user_id: loan.user_id,
        amount: centsToAmount(loan.amount_cents),
        fee: centsToAmount(loan.fee_cents),
        repayment_days: loan.repayment_days,
        ...(approving ? {} : { reason: entry.reason }),
      },
      entry.now,
    );
  });
}

async function decide(db: Executor, entry: DecisionEntry): Promise<void> {
  const approving = entry.decision === APPROVE_APPROVED;
  let update = db
    .updateTable("loans")
    .set({
      approve: entry.decision,
      decided_at: entry.now,
      decided_by: entry.actor.id,
      decline_reason: approving ? null : entry.reason,
      due_at: approving
        ? // Typed parameters: PostgreSQL would take a bare one for a 32-bit integer.
          sql<number>`cast(${entry.now} as bigint) + repayment_days * cast(${DAY_MS} as bigint)`
        : null,
    })
    .where("id", "=", entry.loanId)
    .where("approve", "=", APPROVE_PENDING)
    .where("created_at", ">", liveRequestCutoff(entry.now, entry.pendingMinutes))
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom("users")
          .select("users.id")
          .whereRef("users.id", "=", "loans.user_id")
          .where("users.active", "=", 1),
      ),
    );
  if (approving) {
    // One open loan per customer at a time.
    update = update.where(({ exists, not, selectFrom }) =>
      not(
        exists(
          selectFrom("loans as other")
            .select("other.id")
            .whereRef("other.user_id", "=", "loans.user_id")
            .where("other.approve", "=", APPROVE_APPROVED)
            .where("other.status", "=", "Unpaid"),
        ),
      ),
    );
  }
  const decided = await update.executeTakeFirst();
  if (Number(decided.numUpdatedRows) === 1) return;

  const loan = await db
    .selectFrom("loans")
    .innerJoin("users", "users.id", "loans.user_id")
    .leftJoin("users as staff", "staff.id", "loans.decided_by")
    .select([
      "loans.approve",
      "loans.created_at",
      "users.active",
      "staff.first_name as staff_first_name",
      "staff.last_name as staff_last_name",
    ])
    .where("loans.id", "=", entry.loanId)
    .executeTakeFirst();
  if (loan === undefined || loan.active !== 1) refuse(404, DECISION_MESSAGES.unknown);
  if (loan.approve !== APPROVE_PENDING) refuse(409, decidedBefore(loan));
  if (loan.created_at <= liveRequestCutoff(entry.now, entry.pendingMinutes)) {
    refuse(409, DECISION_MESSAGES.expired);
  }
  refuse(409, DECISION_MESSAGES.hasOpenLoan);
}

/** The refusal of a decision someone made first: what they decided, and who they are. */
function decidedBefore(loan: {
  approve: number;
  staff_first_name: string | null;
  staff_last_name: string | null;
}): string {
  if (loan.staff_first_name === null || loan.staff_last_name === null) {
    return DECISION_MESSAGES.decided;
  }
  const name = fullName({ first_name: loan.staff_first_name, last_name: loan.staff_last_name });
  return loan.approve === APPROVE_APPROVED
    ? DECISION_MESSAGES.approvedBy(name)
    : DECISION_MESSAGES.declinedBy(name);
}
