import { sql } from "kysely";
import { preparedQuery } from "../db/prepared.js";
import { APPROVE_APPROVED, USER_CUSTOMER, type Executor } from "../db/schema.js";
import { SLOT_MS } from "../db/summaryMigration.js";
import { daySpan, weekSpan, type Span } from "../time.js";
import { centsToAmount } from "./money.js";

/** The dashboard's twelve figures, in the order the app reads them. Amounts are shillings. */
export interface SummaryFigures {
  total_users: number;
  total_unpaid_amount: number;
  loans_repaid_today: number;
  loans_not_repaid_today: number;
  registered_today: number;
  today_profit: number;
  weekly_profit: number;
  loans_disbursed_amount_today: number;
  total_loans_amount: number;
  total_repaid_today: number;
  total_repaid_week: number;
  loans_disbursed_amount_week: number;
}

// SUM over no rows is NULL on both databases; every figure of an empty day is 0.
const sumOf = (column: string) => sql<number | null>`sum(${sql.ref(column)})`;
const countAll = () => sql<number>`count(*)`;
const zero = (value: number | null | undefined) => Number(value ?? 0);

// A condition as 1 or 0, for sums over a whole table.
const when = (condition: ReturnType<typeof sql>) => sql`case when ${condition} then 1 else 0 end`;

async function customers(db: Executor, today: Span) {
  // One pass over the table: with SQLite, reading every row in order is far quicker than
  // following an index to most of them.
  const all = await db
    .selectFrom("users")
    .select(sql<number | null>`sum(${when(sql`type = ${USER_CUSTOMER} and active = 1`)})`.as("n"))
    .executeTakeFirstOrThrow();
  const registered = await db
    .selectFrom("users")
    .select(countAll().as("n"))
    .where("type", "=", USER_CUSTOMER)
    .where("active", "=", 1)
    .where("created_at", ">=", today.start)
    .where("created_at", "<", today.end)
    .executeTakeFirstOrThrow();
  return { total: zero(all.n), registeredToday: zero(registered.n) };
}

/** Approved loans: all of them, the open ones, those applied for and those decided in a span. */
async function approvedLoans(db: Executor, today: Span, week: Span) {
  const approved = sql`approve = ${APPROVE_APPROVED}`;
  const open = sql`approve = ${APPROVE_APPROVED} and status = 'Unpaid'`;
  // One pass over every loan, for the same reason as the customers' count.
  const state = await db
    .selectFrom("loans")
    .select([
      sql<number | null>`sum(${when(approved)} * amount_cents)`.as("all_cents"),
      sql<number | null>`sum(${when(open)} * (amount_cents - paid_cents))`.as("open_cents"),
      sql<number | null>`sum(${when(open)})`.as("open_count"),
    ])
    .executeTakeFirstOrThrow();
  const appliedIn = (span: Span) =>
    db
      .selectFrom("loans")
      .select(sumOf("amount_cents").as("cents"))
      .where("approve", "=", APPROVE_APPROVED)
      // Both statuses named, so the (approve, status, created_at) index serves the range.
      .where("status", "in", ["Unpaid", "Paid"])
      .where("created_at", ">=", span.start)
      .where("created_at", "<", span.end)
      .executeTakeFirstOrThrow();
  const feesDecidedIn = (span: Span) =>
    db
      .selectFrom("loans")
      // The approval is tested per row so that the decision-time index is the one used.
      .select(sql<number | null>`sum(${when(approved)} * fee_cents)`.as("cents"))
      .where("decided_at", ">=", span.start)
      .where("decided_at", "<", span.end)
      .executeTakeFirstOrThrow();
  return {
    totalCents: zero(state.all_cents),
    openCents: zero(state.open_cents),
    openCount: zero(state.open_count),
    appliedTodayCents: zero((await appliedIn(today)).cents),
    appliedWeekCents: zero((await appliedIn(week)).cents),
    feesTodayCents: zero((await feesDecidedIn(today)).cents),
    feesWeekCents: zero((await feesDecidedIn(week)).cents),
  };
}

async function repayments(db: Executor, today: Span, week: Span) {
  const inSpan = (span: Span) =>
    db
      .selectFrom("repayments")
      .where("created_at", ">=", span.start)
      .where("created_at", "<", span.end);
  // Reversals (negative) count in the sums; a loan counts as repaid for money received.
  const todayTotals = await inSpan(today)
    .select([
      sumOf("amount_cents").as("cents"),
      sql<number>`count(distinct case when amount_cents > 0 then ${sql.ref("loan_id")} end)`.as(
        "loans",
      ),
    ])
    .executeTakeFirstOrThrow();
  const weekTotals = await inSpan(week)
    .select(sumOf("amount_cents").as("cents"))
    .executeTakeFirstOrThrow();
  // Led by today's repayments (few) rather than by the open loans (many).
  const openRepaidToday = await db
    .selectFrom("loans")
    .select(countAll().as("loans"))
    .where("id", "in", inSpan(today).select("loan_id").where("amount_cents", ">", 0))
    .where("approve", "=", APPROVE_APPROVED)
    .where("status", "=", "Unpaid")
    .executeTakeFirstOrThrow();
  return {
    todayCents: zero(todayTotals.cents),
    loansToday: zero(todayTotals.loans),
    weekCents: zero(weekTotals.cents),
    openLoansRepaidToday: zero(openRepaidToday.loans),
  };
}

/**
 * The dashboard figures at `now`, with "today" and "this week" (Monday first) taken in `zone`,
 * counted from scratch. "Summary figures" in docs/operations.md defines each one.
 */
export async function recountSummary(
  db: Executor,
  now: number,
  zone: string,
): Promise<SummaryFigures> {
  return (await recount(db, now, zone)).figures;
}

/** The figures with the count of open loans they were worked out from. */
interface Counted {
  figures: SummaryFigures;
  openCount: number;
}

async function recount(db: Executor, now: number, zone: string): Promise<Counted> {
  const today = daySpan(now, zone);
  const week = weekSpan(now, zone);
  const people = await customers(db, today);
  const loans = await approvedLoans(db, today, week);
  const paid = await repayments(db, today, week);
  const figures = {
    total_users: people.total,
    total_unpaid_amount: centsToAmount(loans.openCents),
    loans_repaid_today: paid.loansToday,
    loans_not_repaid_today: loans.openCount - paid.openLoansRepaidToday,
    registered_today: people.registeredToday,
    today_profit: centsToAmount(loans.feesTodayCents),
    weekly_profit: centsToAmount(loans.feesWeekCents),
    loans_disbursed_amount_today: centsToAmount(loans.appliedTodayCents),
    total_loans_amount: centsToAmount(loans.totalCents),
    total_repaid_today: centsToAmount(paid.todayCents),
    total_repaid_week: centsToAmount(paid.weekCents),
    loans_disbursed_amount_week: centsToAmount(loans.appliedWeekCents),
  };
  return { figures, openCount: loans.openCount };
}

const aligned = (span: Span) => span.start % SLOT_MS === 0 && span.end % SLOT_MS === 0;

/**
 * The running totals with today's slots (every day-bound sum, and the loans counted there by their
 * newest repayment) and whether any repayment is dated after today, in one statement.
 */
const totalsAndTodayQuery = preparedQuery(
  (db, firstSlot: number, endSlot: number, todayEnd: number) =>
    db
      .selectFrom("summary_totals as t")
      .leftJoin("summary_slots as s", (join) =>
        join.on("s.slot", ">=", firstSlot).on("s.slot", "<", endSlot),
      )
      .select((eb) => [
        "t.customers",
        "t.approved_cents",
        "t.open_cents",
        "t.open_count",
        sumOf("s.registered").as("registered"),
        sumOf("s.applied_cents").as("applied"),
        sumOf("s.fee_cents").as("fees"),
        sumOf("s.repaid_cents").as("repaid"),
        sumOf("s.last_repaid_loans").as("last_repaid"),
        sumOf("s.last_repaid_open_loans").as("last_repaid_open"),
        eb
          .exists(eb.selectFrom("repayments").select("id").where("created_at", ">=", todayEnd))
          .as("later"),
      ])
      .where("t.id", "=", 1)
      // Grouped by the key, so both databases let the totals columns stand beside the sums.
      .groupBy("t.id"),
);

/** Undefined when there is no totals row. */
async function totalsAndToday(db: Executor, today: Span) {
  const [row] = await totalsAndTodayQuery(
    db,
    today.start / SLOT_MS,
    today.end / SLOT_MS,
    today.end,
  );
  if (row === undefined) return undefined;
  return {
    customers: zero(row.customers),
    approvedCents: zero(row.approved_cents),
    openCents: zero(row.open_cents),
    openCount: zero(row.open_count),
    registered: zero(row.registered),
    appliedCents: zero(row.applied),
    feeCents: zero(row.fees),
    repaidCents: zero(row.repaid),
    lastRepaidLoans: zero(row.last_repaid),
    lastRepaidOpenLoans: zero(row.last_repaid_open),
    // SQLite answers 0 or 1, PostgreSQL a boolean.
    repaidAfterToday: Boolean(row.later),
  };
}

/** The week's slots: only the three sums the week's figures need, as it has seven times the rows. */
const weekSumsQuery = preparedQuery((db, firstSlot: number, endSlot: number) =>
  db
    .selectFrom("summary_slots")
    .select([
      sumOf("applied_cents").as("applied"),
      sumOf("fee_cents").as("fees"),
      sumOf("repaid_cents").as("repaid"),
    ])
    .where("slot", ">=", firstSlot)
    .where("slot", "<", endSlot),
);

async function weekSums(db: Executor, week: Span) {
  const [row] = await weekSumsQuery(db, week.start / SLOT_MS, week.end / SLOT_MS);
  return {
    appliedCents: zero(row?.applied),
    feeCents: zero(row?.fees),
    repaidCents: zero(row?.repaid),
  };
}

// Working out a zone's day and week costs as much as the reads, and they change only at midnight.
let lastSpans: { zone: string; today: Span; week: Span } | undefined;

function spansAt(now: number, zone: string) {
  const last = lastSpans;
  if (last !== undefined && last.zone === zone && now >= last.today.start && now < last.today.end) {
    return last;
  }
  lastSpans = { zone, today: daySpan(now, zone), week: weekSpan(now, zone) };
  return lastSpans;
}

/**
 * The same figures as recountSummary, read from the totals and 15-minute slots that triggers
 * keep with every write: two statements over at most a week of slots however many loans there are.
 */
export async function computeSummary(
  db: Executor,
  now: number,
  zone: string,
): Promise<SummaryFigures> {
  return (await compute(db, now, zone)).figures;
}

/**
 * The open loans as the unpaid list counts them: how many there are, what is still owed on them
 * and how many of them received no repayment today (the dashboard's "loans_not_repaid_today").
 */
export async function openLoanFigures(
  db: Executor,
  now: number,
  zone: string,
): Promise<{ count: number; owed: number; notRepaidToday: number }> {
  const { figures, openCount } = await compute(db, now, zone);
  return {
    count: openCount,
    owed: figures.total_unpaid_amount,
    notRepaidToday: figures.loans_not_repaid_today,
  };
}

async function compute(db: Executor, now: number, zone: string): Promise<Counted> {
  const { today, week } = spansAt(now, zone);
  const kept = aligned(today) && aligned(week) ? await totalsAndToday(db, today) : undefined;
  if (kept === undefined) return recount(db, now, zone);
  const thisWeek = await weekSums(db, week);
  // A loan counted in today's slots by its newest repayment was repaid today; while no repayment
  // is dated after today, every loan repaid today is counted there. Otherwise read the repayments.
  const repaid = kept.repaidAfterToday
    ? await repayments(db, today, week)
    : { loansToday: kept.lastRepaidLoans, openLoansRepaidToday: kept.lastRepaidOpenLoans };
  const figures = {
    total_users: kept.customers,
    total_unpaid_amount: centsToAmount(kept.openCents),
    loans_repaid_today: repaid.loansToday,
    loans_not_repaid_today: kept.openCount - repaid.openLoansRepaidToday,
    registered_today: kept.registered,
    today_profit: centsToAmount(kept.feeCents),
    weekly_profit: centsToAmount(thisWeek.feeCents),
    loans_disbursed_amount_today: centsToAmount(kept.appliedCents),
    total_loans_amount: centsToAmount(kept.approvedCents),
    total_repaid_today: centsToAmount(kept.repaidCents),
    total_repaid_week: centsToAmount(thisWeek.repaidCents),
    loans_disbursed_amount_week: centsToAmount(thisWeek.appliedCents),
  };
  return { figures, openCount: kept.openCount };
}
