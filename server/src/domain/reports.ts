import { APPROVE_APPROVED, type Executor, type RepaymentMethod } from "../db/schema.js";
import { sql, type SqlBool } from "kysely";
import {
  DAY_MS,
  daySpan,
  formatLocalDateTime,
  formatOffsetDateTime,
  localWeekSpan,
  monthDays,
  monthSpan,
  weekStart,
  type Span,
} from "../time.js";
import { SLOT_MS } from "../db/summaryMigration.js";
import { NO_DUE_DATE } from "../db/unpaidDueMigration.js";
import { centsToAmount } from "./money.js";
import { pageOf } from "../http/paging.js";
import { displayPhone } from "./phone.js";
import { UNPAID } from "./loans.js";
import { isNarrowSearch, matchesSearch, pageLimit, unindexed, type ListPage } from "./search.js";
import { newestFirst, pagedLoans } from "./staffLoans.js";
import { fullName, namesOf } from "./users.js";

/** How far back the profit list reaches: the daily report's month and the weekly report's two weeks. */
export const PROFIT_DAYS = 60;

/** A ledger entry's kind, in the one vocabulary of the reports, the statement and exports. */
export type EntryKind = "repayment_cash" | "repayment_mobile" | "reversal";

export const ENTRY_KIND: Record<RepaymentMethod, EntryKind> = {
  cash: "repayment_cash",
  mobile: "repayment_mobile",
  reversal: "reversal",
};

export interface RepaymentLine {
  name: string;
  phone: string;
  loan_amount: number;
  /** Negative for a reversal. */
  repayment_amount: number;
  repayment_date: string;
  /** The entry's own id. */
  id: number;
  loan_id: number;
  user_id: number;
  kind: EntryKind;
  /** The entry a reversal takes back; null for money received. */
  reverses_id: number | null;
  /** The reversal that took this entry back, if one did. */
  reversal_id: number | null;
  /** A request to reverse this entry waiting for a decision, if there is one. */
  pending_correction_id: number | null;
  /** The staff member who took the cash or approved the reversal; null for mobile money. */
  recorded_by: number | null;
  recorded_by_name: string | null;
}

/**
 * Entries recorded within the span, newest first: money received and reversals (negative), so
 * that the rows add up to the span's total. `loans` counts the loans that received money.
 */
export async function repaymentsIn(
  db: Executor,
  span: Span,
  zone: string,
): Promise<{ repayments: RepaymentLine[]; cents: number[]; times: number[]; loans: number }> {
  const rows = await db
    .selectFrom("repayments")
    .innerJoin("loans", "loans.id", "repayments.loan_id")
    .innerJoin("users", "users.id", "repayments.user_id")
    .leftJoin("repayments as reversal", "reversal.reverses_id", "repayments.id")
    .leftJoin("corrections", (join) =>
      join
        .onRef("corrections.repayment_id", "=", "repayments.id")
        .on("corrections.status", "=", "pending"),
    )
    .select([
      "repayments.id",
      "repayments.amount_cents",
      "repayments.created_at",
      "repayments.loan_id",
      "repayments.user_id",
      "repayments.method",
      "repayments.reverses_id",
      "repayments.recorded_by",
      "reversal.id as reversal_id",
      "corrections.id as pending_correction_id",
      "loans.amount_cents as loan_cents",
      "users.first_name",
      "users.last_name",
      "users.phone",
    ])
    .where("repayments.created_at", ">=", span.start)
    .where("repayments.created_at", "<", span.end)
    .orderBy("repayments.created_at", "desc")
    .orderBy("repayments.id", "desc")
    .execute();
  const staff = await namesOf(
    db,
    rows.map((row) => row.recorded_by),
  );
  return {
    repayments: rows.map((row) => ({
      name: fullName(row),
      phone: displayPhone(row.phone),
      loan_amount: centsToAmount(row.loan_cents),
      repayment_amount: centsToAmount(row.amount_cents),
      repayment_date: formatLocalDateTime(row.created_at, zone),
      id: row.id,
      loan_id: row.loan_id,
      user_id: row.user_id,
      kind: ENTRY_KIND[row.method],
      reverses_id: row.reverses_id,
      reversal_id: row.reversal_id,
      pending_correction_id: row.pending_correction_id,
      recorded_by: row.recorded_by,
      recorded_by_name: row.recorded_by === null ? null : (staff.get(row.recorded_by) ?? null),
    })),
    cents: rows.map((row) => row.amount_cents),
    times: rows.map((row) => row.created_at),
    loans: new Set(rows.filter((row) => row.amount_cents > 0).map((row) => row.loan_id)).size,
  };
}

/** This month's repayments in the zone, newest first, and the total of today's. */
export async function repaymentsThisMonth(
  db: Executor,
  now: number,
  zone: string,
): Promise<{ repayments: RepaymentLine[]; todayTotal: number }> {
  const today = daySpan(now, zone);
  const { repayments, cents, times } = await repaymentsIn(db, monthSpan(now, zone), zone);
  let todayCents = 0;
  times.forEach((at, i) => {
    if (at >= today.start && at < today.end) todayCents += cents[i];
  });
  return { repayments, todayTotal: centsToAmount(todayCents) };
}

export interface UnpaidLine {
  name: string;
  phone: string;
  loan_amount: number;
  loan_date: string;
  /** What is still owed; the rows' balances add up to the total. */
  balance: number;
  loan_id: number;
  user_id: number;
  /** When the loan falls due, with the zone's offset. */
  due_at: string | null;
  /** Whole days since the due time once it has passed; 0 before it, and without a due date. */
  days_past_due: number;
}

/** The unpaid list's orders: newest application first (the default), or oldest due first. */
export const UNPAID_ORDERS = ["applied", "due"] as const;
export type UnpaidOrder = (typeof UNPAID_ORDERS)[number];

/** floor((now − due) / 24 h) once `now` is past the due time, else 0. */
export function daysPastDue(dueAt: number | null, now: number): number {
  return dueAt === null || now <= dueAt ? 0 : Math.floor((now - dueAt) / DAY_MS);
}

// The expression migration 0800 indexes, written alike in the query.
const dueKey = sql<number>`coalesce(${sql.ref("loans.due_at")}, ${sql.lit(NO_DUE_DATE)})`;

/**
 * Approved loans not yet repaid and what is still owed on all of them: newest application first,
 * or oldest due first (ties by id); one page of them (searched by the borrower) when a page is
 * asked for, the total still over all of them.
 */
export async function unpaidLoans(
  db: Executor,
  zone: string,
  now: number,
  order: UnpaidOrder = "applied",
  page: ListPage | null = null,
): Promise<{ unpaid: UnpaidLine[]; totalUnpaid: number | null; next_cursor: string | null }> {
  const narrow = await isNarrowSearch(db, page);
  const byDue = order === "due";
  let query = db
    .selectFrom("loans")
    .innerJoin("users", "users.id", "loans.user_id")
    .select([
      "loans.id",
      "loans.amount_cents",
      "loans.paid_cents",
      "loans.created_at",
      "loans.user_id",
      "loans.due_at",
      dueKey.as("due_key"),
      "users.first_name",
      "users.last_name",
      "users.phone",
    ]);
  if (byDue) {
    // Literal values, so that SQLite takes the partial index of the open loans by due time; a
    // narrow search names its borrowers instead and sorts their few loans.
    query = query
      .where(
        narrow ? unindexed("loans.approve") : sql.ref("loans.approve"),
        "=",
        sql.lit(APPROVE_APPROVED),
      )
      .where("loans.status", "=", UNPAID);
    if (page !== null) {
      const { q, after } = page;
      if (q !== null) query = query.where((eb) => matchesSearch(eb, page.kind, q));
      if (after !== null) {
        // The lower bound alone is what SQLite starts the index range at; the pair breaks ties.
        query = query
          .where(dueKey, ">=", after.at)
          .where(sql<SqlBool>`(${dueKey}, ${sql.ref("loans.id")}) > (${after.at}, ${after.id})`);
      }
      query = query.limit(pageLimit(page));
    }
    query = query.orderBy(dueKey).orderBy("loans.id");
  } else {
    query = query
      .where(narrow ? unindexed("loans.approve") : sql.ref("loans.approve"), "=", APPROVE_APPROVED)
      .where("loans.status", "=", "Unpaid");
    if (page !== null) query = pagedLoans(query, page);
    query = newestFirst(query, narrow);
  }
  const fetched = await query.execute();
  const { rows, next_cursor } =
    page === null
      ? { rows: fetched, next_cursor: null }
      : pageOf(fetched, page.limit, (row) => ({
          at: byDue ? Number(row.due_key) : row.created_at,
          id: row.id,
        }));
  const owedCents = rows.reduce((sum, row) => sum + row.amount_cents - row.paid_cents, 0);
  return {
    unpaid: rows.map((row) => ({
      name: fullName(row),
      phone: displayPhone(row.phone),
      loan_amount: centsToAmount(row.amount_cents),
      loan_date: formatLocalDateTime(row.created_at, zone),
      balance: centsToAmount(row.amount_cents - row.paid_cents),
      loan_id: row.id,
      user_id: row.user_id,
      due_at: row.due_at === null ? null : formatOffsetDateTime(row.due_at, zone),
      days_past_due: daysPastDue(row.due_at, now),
    })),
    // A page's rows are not all of them: the caller takes the total from the kept sums.
    totalUnpaid: page === null ? centsToAmount(owedCents) : null,
    next_cursor,
  };
}

export interface ProfitLine {
  loan_id: string;
  amount: number;
  profit: number;
  created_at: string;
  /** The borrower, so that a printed fee names whose loan earned it. */
  user_id: number;
  name: string;
  phone: string;
}

/** The fee of each loan approved within the span, dated by its approval, newest first. */
export async function profitsIn(
  db: Executor,
  span: Span,
  zone: string,
): Promise<{ profits: ProfitLine[]; feeCents: number }> {
  const rows = await db
    .selectFrom("loans")
    .innerJoin("users", "users.id", "loans.user_id")
    .select([
      "loans.id",
      "loans.amount_cents",
      "loans.fee_cents",
      "loans.decided_at",
      "loans.user_id",
      "users.first_name",
      "users.last_name",
      "users.phone",
    ])
    // By the decision-time index: the approval index would read every approved loan.
    .where(unindexed("loans.approve"), "=", APPROVE_APPROVED)
    .where("loans.decided_at", ">=", span.start)
    .where("loans.decided_at", "<", span.end)
    .orderBy("loans.decided_at", "desc")
    .orderBy("loans.id", "desc")
    // The range condition leaves out every loan without a decision time.
    .$narrowType<{ decided_at: number }>()
    .execute();
  return {
    profits: rows.map((row) => ({
      loan_id: String(row.id),
      amount: centsToAmount(row.amount_cents),
      profit: centsToAmount(row.fee_cents),
      created_at: formatLocalDateTime(row.decided_at, zone),
      user_id: row.user_id,
      name: fullName(row),
      phone: displayPhone(row.phone),
    })),
    feeCents: rows.reduce((sum, row) => sum + row.fee_cents, 0),
  };
}

/** The fee of each loan approved in the last PROFIT_DAYS days, dated by its approval, newest first. */
export async function recentProfits(
  db: Executor,
  now: number,
  zone: string,
): Promise<ProfitLine[]> {
  return (
    await profitsIn(db, { start: now - PROFIT_DAYS * DAY_MS, end: Number.MAX_SAFE_INTEGER }, zone)
  ).profits;
}

/**
 * Amounts of the approved loans applied for within the span: the daily loans report's total and
 * the dashboard's loan figures.
 */
export async function appliedCents(db: Executor, span: Span): Promise<number> {
  const row = await db
    .selectFrom("loans")
    .select(sql<number | null>`sum(amount_cents)`.as("cents"))
    .where("approve", "=", APPROVE_APPROVED)
    // Both statuses named, so the (approve, status, created_at) index serves the range.
    .where("status", "in", ["Unpaid", "Paid"])
    .where("created_at", ">=", span.start)
    .where("created_at", "<", span.end)
    .executeTakeFirstOrThrow();
  return Number(row.cents ?? 0);
}

export const REPORTS = ["loans", "repayments", "profit"] as const;
export type Report = (typeof REPORTS)[number];

export interface DayTotal {
  day: string;
  total: number;
}

const SLOT_COLUMN = {
  loans: "applied_cents",
  repayments: "repaid_cents",
  profit: "fee_cents",
} as const satisfies Record<Report, string>;

/**
 * The days of a month ("YYYY-MM") on which a report has entries, with each day's total; days
 * after today are not read. The sums come from the 15-minute slots the summary's triggers keep,
 * so a month costs one read of at most 3,000 small rows however large the book is; every zone's
 * midnight falls on a slot boundary.
 */
export async function reportDays(
  db: Executor,
  report: Report,
  month: string,
  now: number,
  zone: string,
): Promise<DayTotal[]> {
  const days = monthDays(month, zone).filter(({ span }) => span.start <= now);
  if (days.length === 0) return [];
  const column = SLOT_COLUMN[report];
  const rows = await db
    .selectFrom("summary_slots")
    .select(["slot", column])
    .where("slot", ">=", days[0].span.start / SLOT_MS)
    .where("slot", "<", days[days.length - 1].span.end / SLOT_MS)
    .where(column, "<>", 0)
    .orderBy("slot")
    .execute();
  const totals: DayTotal[] = [];
  let next = 0;
  for (const { day, span } of days) {
    let cents = 0;
    const end = span.end / SLOT_MS;
    for (; next < rows.length && rows[next].slot < end; next += 1)
      cents += Number(rows[next][column]);
    if (cents !== 0) totals.push({ day, total: centsToAmount(cents) });
  }
  return totals;
}

/** Weeks `report_weeks.php` lists: the one asked for and the seven before it. */
export const WEEKS_LISTED = 8;

export interface WeekTotal {
  /** The week's Monday, "YYYY-MM-DD". */
  start: string;
  total: number;
}

/**
 * The fees of the loans approved in each of `count` calendar weeks, the one starting on
 * `monday` and those before it, newest first; weeks without fees have a total of 0. One read of
 * the summary's slots, so any week costs the same however large the book is.
 */
export async function weekProfits(
  db: Executor,
  monday: string,
  count: number,
  zone: string,
): Promise<WeekTotal[]> {
  const weeks: { start: string; span: Span }[] = [];
  for (let start = monday; weeks.length < count;) {
    const span = localWeekSpan(start, zone);
    weeks.push({ start, span });
    start = weekStart(span.start - 1, zone);
  }
  const rows = await db
    .selectFrom("summary_slots")
    .select(["slot", "fee_cents"])
    .where("slot", ">=", weeks[weeks.length - 1].span.start / SLOT_MS)
    .where("slot", "<", weeks[0].span.end / SLOT_MS)
    .where("fee_cents", "<>", 0)
    .execute();
  const cents = weeks.map(() => 0);
  for (const row of rows) {
    const at = row.slot * SLOT_MS;
    const week = weeks.findIndex(({ span }) => at >= span.start && at < span.end);
    cents[week] += Number(row.fee_cents);
  }
  return weeks.map(({ start }, i) => ({ start, total: centsToAmount(cents[i]) }));
}
