import { sql } from "kysely";
import { APPROVE_APPROVED, USER_CUSTOMER, type Executor } from "../db/schema.js";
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

async function customers(db: Executor, today: Span) {
  const all = await db
    .selectFrom("users")
    .select(countAll().as("n"))
    .where("type", "=", USER_CUSTOMER)
    .where("active", "=", 1)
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

/** Approved loans: all of them, the open ones, and those applied for in a span. */
async function approvedLoans(db: Executor, today: Span, week: Span) {
  const approved = db.selectFrom("loans").where("approve", "=", APPROVE_APPROVED);
  const all = await approved.select(sumOf("amount_cents").as("cents")).executeTakeFirstOrThrow();
  const open = await approved
    .select([sql<number | null>`sum(amount_cents - paid_cents)`.as("cents"), countAll().as("n")])
    .where("status", "=", "Unpaid")
    .executeTakeFirstOrThrow();
  const appliedIn = (span: Span) =>
    approved
      .select(sumOf("amount_cents").as("cents"))
      // Both statuses named, so the (approve, status, created_at) index serves the range.
      .where("status", "in", ["Unpaid", "Paid"])
      .where("created_at", ">=", span.start)
      .where("created_at", "<", span.end)
      .executeTakeFirstOrThrow();
  const feesDecidedIn = (span: Span) =>
    approved
      .select(sumOf("fee_cents").as("cents"))
      .where("decided_at", ">=", span.start)
      .where("decided_at", "<", span.end)
      .executeTakeFirstOrThrow();
  return {
    totalCents: zero(all.cents),
    openCents: zero(open.cents),
    openCount: zero(open.n),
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
      .where("repayments.created_at", ">=", span.start)
      .where("repayments.created_at", "<", span.end);
  const todayTotals = await inSpan(today)
    .select([
      sumOf("repayments.amount_cents").as("cents"),
      sql<number>`count(distinct ${sql.ref("repayments.loan_id")})`.as("loans"),
    ])
    .executeTakeFirstOrThrow();
  const weekTotals = await inSpan(week)
    .select(sumOf("repayments.amount_cents").as("cents"))
    .executeTakeFirstOrThrow();
  const openRepaidToday = await inSpan(today)
    .innerJoin("loans", "loans.id", "repayments.loan_id")
    .where("loans.approve", "=", APPROVE_APPROVED)
    .where("loans.status", "=", "Unpaid")
    .select(sql<number>`count(distinct ${sql.ref("repayments.loan_id")})`.as("loans"))
    .executeTakeFirstOrThrow();
  return {
    todayCents: zero(todayTotals.cents),
    loansToday: zero(todayTotals.loans),
    weekCents: zero(weekTotals.cents),
    openLoansRepaidToday: zero(openRepaidToday.loans),
  };
}

/**
 * The dashboard figures at `now`, with "today" and "this week" (Monday first) taken in `zone`.
 * The README's "Summary figures" section defines each one.
 */
export async function computeSummary(
  db: Executor,
  now: number,
  zone: string,
): Promise<SummaryFigures> {
  const today = daySpan(now, zone);
  const week = weekSpan(now, zone);
  const people = await customers(db, today);
  const loans = await approvedLoans(db, today, week);
  const paid = await repayments(db, today, week);
  return {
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
}
