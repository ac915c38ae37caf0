import { sql, type Transaction } from "kysely";
import { withLoanLock } from "../db/locks.js";
import { preparedQuery } from "../db/prepared.js";
import type { CorrectionStatus, Database, Db, Executor } from "../db/schema.js";
import { isUniqueViolation, refuse } from "../http/errors.js";
import { pageOf, type Page } from "../http/paging.js";
import { enqueueSms } from "../sms/queue.js";
import { formatDayMonthYear, formatLocalDateTime } from "../time.js";
import { writeAudit, type Actor } from "./audit.js";
import { moveCreditLimit } from "./credit.js";
import { centsToAmount } from "./money.js";
import { REVERSAL_TEXT } from "./riderSms.js";
import { displayPhone } from "./phone.js";
import { olderThan, pageLimit } from "./search.js";
import { fullName, namesOf } from "./users.js";

/** Reasons and notes are counted in characters, as the staff member typed them. */
export const REASON_MIN = 5;
export const REASON_MAX = 500;
export const NOTE_MAX = 500;

export const CORRECTION_MESSAGES = {
  requested: "Ombi la kubatilisha rejesho limetumwa; linasubiri uamuzi.",
  approved: "Rejesho limebatilishwa.",
  rejected: "Ombi la kubatilisha rejesho limekataliwa.",
  reason: `Andika sababu ya marekebisho (herufi ${REASON_MIN} hadi ${REASON_MAX}).`,
  note: `Maelezo ya uamuzi yasizidi herufi ${NOTE_MAX}.`,
  decision: "Uamuzi si sahihi: tuma approve au reject.",
  status: "Hali si sahihi: tumia pending au decided.",
  unknownRepayment: "Rejesho halikupatikana.",
  mobile: "Malipo ya simu hayabatilishwi: yamethibitishwa na mtandao.",
  reversal: "Hili ni ingizo la kubatilisha; haliwezi kubatilishwa.",
  reversed: "Rejesho hili limeshabatilishwa.",
  pending: "Rejesho hili tayari lina ombi la marekebisho linalosubiri uamuzi.",
  unknown: "Ombi la marekebisho halikupatikana.",
  decided: "Ombi hili la marekebisho limeshaamuliwa.",
  ownRequest: "Huwezi kuamua marekebisho uliyoomba mwenyewe.",
} as const;

/** How the service decides corrections, and how it writes their times. */
export interface CorrectionRules {
  /** A second staff member must decide each request (ZEKO_FOUR_EYES). */
  fourEyes: boolean;
  zone: string;
  firstLoanLimitCents: number;
}

/** A correction as the staff screens read it. */
export interface CorrectionRecord {
  id: number;
  repayment_id: number;
  loan_id: number;
  /** The borrower. */
  user_id: number;
  customer_name: string;
  customer_phone: string;
  /** The cash entry's amount. */
  amount: number;
  /** When the cash entry was recorded, "yyyy-MM-dd HH:mm:ss" in the zone. */
  repayment_at: string;
  loan_amount: number;
  reason: string;
  status: CorrectionStatus;
  requested_by: number;
  requested_by_name: string;
  requested_at: string;
  decided_by: number | null;
  decided_by_name: string | null;
  decided_at: string | null;
  note: string | null;
  /** The reversal entry an approval wrote. */
  reversal_id: number | null;
  /** Whether the staff member asking may decide it now. */
  can_decide: boolean;
}

function correctionRows(db: Executor) {
  return db
    .selectFrom("corrections as c")
    .innerJoin("repayments as r", "r.id", "c.repayment_id")
    .innerJoin("loans as l", "l.id", "c.loan_id")
    .innerJoin("users as u", "u.id", "l.user_id")
    .select([
      "c.id",
      "c.repayment_id",
      "c.loan_id",
      "c.amount_cents",
      "c.reason",
      "c.status",
      "c.requested_by",
      "c.requested_at",
      "c.decided_by",
      "c.decided_at",
      "c.note",
      "c.reversal_id",
      "r.created_at as repaid_at",
      "l.user_id",
      "l.amount_cents as loan_cents",
      "u.first_name",
      "u.last_name",
      "u.phone",
    ]);
}

type CorrectionRow = Awaited<ReturnType<ReturnType<typeof correctionRows>["execute"]>>[number];

async function records(
  db: Executor,
  rows: CorrectionRow[],
  viewerId: number,
  rules: CorrectionRules,
): Promise<CorrectionRecord[]> {
  const names = await namesOf(
    db,
    rows.flatMap((row) => [row.requested_by, row.decided_by]),
  );
  const at = (instant: number | null) =>
    instant === null ? null : formatLocalDateTime(instant, rules.zone);
  return rows.map((row) => ({
    id: row.id,
    repayment_id: row.repayment_id,
    loan_id: row.loan_id,
    user_id: row.user_id,
    customer_name: fullName(row),
    customer_phone: displayPhone(row.phone),
    amount: centsToAmount(row.amount_cents),
    repayment_at: formatLocalDateTime(row.repaid_at, rules.zone),
    loan_amount: centsToAmount(row.loan_cents),
    reason: row.reason,
    status: row.status,
    requested_by: row.requested_by,
    requested_by_name: names.get(row.requested_by) ?? "",
    requested_at: formatLocalDateTime(row.requested_at, rules.zone),
    decided_by: row.decided_by,
    decided_by_name: row.decided_by === null ? null : (names.get(row.decided_by) ?? null),
    decided_at: at(row.decided_at),
    note: row.note,
    reversal_id: row.reversal_id,
    can_decide: row.status === "pending" && (!rules.fourEyes || row.requested_by !== viewerId),
  }));
}

async function correctionRecord(
  db: Executor,
  id: number,
  viewerId: number,
  rules: CorrectionRules,
): Promise<CorrectionRecord> {
  const rows = await correctionRows(db).where("c.id", "=", id).execute();
  const [record] = await records(db, rows, viewerId, rules);
  return record;
}

/** The loan a repayment or correction belongs to, found before its lock is taken. */
async function loanOf(
  db: Executor,
  table: "repayments" | "corrections",
  id: number,
  message: string,
): Promise<number> {
  const row = await db.selectFrom(table).select("loan_id").where("id", "=", id).executeTakeFirst();
  if (row === undefined) refuse(404, message);
  return row.loan_id;
}

export interface CorrectionRequest {
  repaymentId: number;
  reason: string;
  actor: Actor;
  now: number;
}

/**
 * Asks for a cash entry to be reversed. Under the loan's lock: only a cash entry not reversed
 * and with no request waiting; the unique index of waiting requests backs that up.
 */
export async function requestCorrection(
  db: Db,
  request: CorrectionRequest,
  rules: CorrectionRules,
): Promise<CorrectionRecord> {
  const loanId = await loanOf(
    db,
    "repayments",
    request.repaymentId,
    CORRECTION_MESSAGES.unknownRepayment,
  );
  const id = await withLoanLock(db, loanId, async (trx) => {
    const entry = await trx
      .selectFrom("repayments as r")
      .leftJoin("repayments as reversal", "reversal.reverses_id", "r.id")
      .leftJoin("corrections as c", (join) =>
        join.onRef("c.repayment_id", "=", "r.id").on("c.status", "=", "pending"),
      )
      .select(["r.method", "r.amount_cents", "reversal.id as reversal_id", "c.id as waiting_id"])
      .where("r.id", "=", request.repaymentId)
      .executeTakeFirstOrThrow();
    if (entry.method === "mobile") refuse(409, CORRECTION_MESSAGES.mobile);
    if (entry.method === "reversal") refuse(409, CORRECTION_MESSAGES.reversal);
    if (entry.reversal_id !== null) refuse(409, CORRECTION_MESSAGES.reversed);
    if (entry.waiting_id !== null) refuse(409, CORRECTION_MESSAGES.pending);
    let inserted;
    try {
      inserted = await trx
        .insertInto("corrections")
        .values({
          repayment_id: request.repaymentId,
          loan_id: loanId,
          amount_cents: entry.amount_cents,
          reason: request.reason,
          requested_by: request.actor.id,
          requested_at: request.now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
    } catch (error) {
      if (isUniqueViolation(error)) refuse(409, CORRECTION_MESSAGES.pending);
      throw error;
    }
    await writeAudit(
      trx,
      request.actor,
      "request_correction",
      `correction:${inserted.id}`,
      {
        correction_id: inserted.id,
        repayment_id: request.repaymentId,
        loan_id: loanId,
        amount: centsToAmount(entry.amount_cents),
        reason: request.reason,
      },
      request.now,
    );
    return inserted.id;
  });
  return correctionRecord(db, id, request.actor.id, rules);
}

export type CorrectionDecision = "approve" | "reject";

export interface CorrectionVerdict {
  correctionId: number;
  decision: CorrectionDecision;
  /** Null when none was given. */
  note: string | null;
  actor: Actor;
  now: number;
}

interface Reversal {
  reversalId: number;
  owedCents: number;
  /** The reversed money had paid the loan off; it is open again. */
  reopened: boolean;
}

/**
 * Takes a cash entry back: a reversal entry of its own (negative, linked to the entry, dated now,
 * recorded by the approver); the loan owes the amount again, and a loan it had paid off is open
 * again with its due date, and the credit limit its payoff moved goes back. The rider is told by
 * SMS, queued in the same transaction.
 */
async function reverseEntry(
  trx: Transaction<Database>,
  repaymentId: number,
  actor: Actor,
  now: number,
  rules: CorrectionRules,
): Promise<Reversal> {
  const entry = await trx
    .selectFrom("repayments")
    .select(["loan_id", "user_id", "amount_cents", "created_at"])
    .where("id", "=", repaymentId)
    .executeTakeFirstOrThrow();
  const loan = await trx
    .selectFrom("loans")
    .select(["amount_cents", "status", "due_at", "paid_at", "limit_before_cents"])
    .where("id", "=", entry.loan_id)
    .executeTakeFirstOrThrow();
  // The unique index on reverses_id refuses a second reversal of the entry.
  const reversal = await trx
    .insertInto("repayments")
    .values({
      loan_id: entry.loan_id,
      user_id: entry.user_id,
      amount_cents: -entry.amount_cents,
      method: "reversal",
      recorded_by: actor.id,
      payment_ref: null,
      created_at: now,
      reverses_id: repaymentId,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const moved = await trx
    .updateTable("loans")
    .set({
      paid_cents: sql<number>`paid_cents - ${entry.amount_cents}`,
      status: "Unpaid",
      paid_at: null,
      limit_before_cents: null,
    })
    .where("id", "=", entry.loan_id)
    .where("paid_cents", ">=", entry.amount_cents)
    .returning("paid_cents")
    .executeTakeFirst();
  if (moved === undefined)
    throw new Error(`loan ${entry.loan_id} has not received entry ${repaymentId}`);
  const reopened = loan.status === "Paid";
  if (reopened) await restoreLimit(trx, entry.user_id, loan, rules.firstLoanLimitCents);
  const owedCents = loan.amount_cents - moved.paid_cents;
  const user = await trx
    .selectFrom("users")
    .select("phone")
    .where("id", "=", entry.user_id)
    .executeTakeFirstOrThrow();
  await enqueueSms(trx, {
    to: user.phone,
    message: REVERSAL_TEXT(
      entry.amount_cents,
      formatDayMonthYear(entry.created_at, rules.zone),
      loan.amount_cents,
      owedCents,
    ),
    kind: "receipt",
    now,
  });
  return { reversalId: reversal.id, owedCents, reopened };
}

/**
 * A loan open again was never paid off: the limit its payoff moved goes back to what it was,
 * unless a later payoff has moved it since (that loan's own record stands). For loans paid off
 * before the old limit was kept, the move is undone one range the other way.
 */
async function restoreLimit(
  trx: Transaction<Database>,
  userId: number,
  loan: { due_at: number | null; paid_at: number | null; limit_before_cents: number | null },
  firstLoanLimitCents: number,
): Promise<void> {
  const paidAt = loan.paid_at ?? 0;
  const later = await trx
    .selectFrom("loans")
    .select("id")
    .where("user_id", "=", userId)
    .where("status", "=", "Paid")
    .where("paid_at", ">", paidAt)
    .executeTakeFirst();
  if (later !== undefined) return;
  if (loan.limit_before_cents !== null) {
    await trx
      .updateTable("users")
      .set({ credit_limit_cents: loan.limit_before_cents })
      .where("id", "=", userId)
      .execute();
    return;
  }
  const wasOnTime = loan.due_at === null || paidAt <= loan.due_at;
  await moveCreditLimit(trx, userId, !wasOnTime, firstLoanLimitCents);
}

/**
 * Decides a waiting request under the loan's lock. With four eyes the staff member who asked
 * may not decide it; an approval writes the reversal entry. One decision per request: the
 * second of two at once finds it decided.
 */
export async function decideCorrection(
  db: Db,
  verdict: CorrectionVerdict,
  rules: CorrectionRules,
): Promise<CorrectionRecord> {
  const loanId = await loanOf(db, "corrections", verdict.correctionId, CORRECTION_MESSAGES.unknown);
  await withLoanLock(db, loanId, async (trx) => {
    const correction = await trx
      .selectFrom("corrections")
      .select(["repayment_id", "amount_cents", "status", "requested_by"])
      .where("id", "=", verdict.correctionId)
      .executeTakeFirstOrThrow();
    const own = correction.requested_by === verdict.actor.id;
    if (rules.fourEyes && own) refuse(403, CORRECTION_MESSAGES.ownRequest);
    if (correction.status !== "pending") refuse(409, CORRECTION_MESSAGES.decided);
    const approving = verdict.decision === "approve";
    const reversal = approving
      ? await reverseEntry(trx, correction.repayment_id, verdict.actor, verdict.now, rules)
      : null;
    await trx
      .updateTable("corrections")
      .set({
        status: approving ? "approved" : "rejected",
        decided_by: verdict.actor.id,
        decided_at: verdict.now,
        note: verdict.note,
        reversal_id: reversal?.reversalId ?? null,
      })
      .where("id", "=", verdict.correctionId)
      .execute();
    await writeAudit(
      trx,
      verdict.actor,
      approving ? "approve_correction" : "reject_correction",
      `correction:${verdict.correctionId}`,
      {
        correction_id: verdict.correctionId,
        repayment_id: correction.repayment_id,
        loan_id: loanId,
        amount: centsToAmount(correction.amount_cents),
        note: verdict.note,
        ...(own ? { own_request: true } : {}),
        ...(reversal === null
          ? {}
          : {
              reversal_id: reversal.reversalId,
              balance_after: centsToAmount(reversal.owedCents),
              reopened: reversal.reopened,
            }),
      },
      verdict.now,
    );
  });
  return correctionRecord(db, verdict.correctionId, verdict.actor.id, rules);
}

export type CorrectionList = "pending" | "decided";

/**
 * One page of the waiting requests (newest request first) or of the decided ones (newest
 * decision first).
 */
export async function listCorrections(
  db: Executor,
  list: CorrectionList,
  page: Page,
  viewerId: number,
  rules: CorrectionRules,
): Promise<{ corrections: CorrectionRecord[]; next_cursor: string | null }> {
  const time = list === "pending" ? "c.requested_at" : "c.decided_at";
  let query = correctionRows(db);
  query =
    list === "pending"
      ? query.where("c.status", "=", "pending")
      : query.where("c.decided_at", "is not", null);
  if (page.after !== null) query = query.where(olderThan(time, "c.id", page.after));
  const fetched = await query
    .orderBy(time, "desc")
    .orderBy("c.id", "desc")
    .limit(pageLimit(page))
    .execute();
  const { rows, next_cursor } = pageOf(fetched, page.limit, (row) => ({
    at: (list === "pending" ? row.requested_at : row.decided_at) ?? 0,
    id: row.id,
  }));
  return { corrections: await records(db, rows, viewerId, rules), next_cursor };
}

// The dashboard asks every 5 seconds with its figures: compiled once.
const waitingQuery = preparedQuery((db) =>
  db
    .selectFrom("corrections")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("status", "=", sql.lit("pending")),
);

/** How many requests wait for a decision: the dashboard's "Marekebisho 2 yanasubiri". */
export async function waitingCorrections(db: Executor): Promise<number> {
  const [row] = await waitingQuery(db);
  return Number(row?.n ?? 0);
}
