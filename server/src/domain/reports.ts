import { APPROVE_APPROVED, type Executor } from "../db/schema.js";
import { DAY_MS, daySpan, formatLocalDateTime, monthSpan } from "../time.js";
import { centsToAmount } from "./money.js";
import { displayPhone } from "./phone.js";

/** How far back the profit list reaches: the daily report's month and the weekly report's two weeks. */
export const PROFIT_DAYS = 60;

const fullName = (row: { first_name: string; last_name: string }) =>
  `${row.first_name} ${row.last_name}`;

export interface RepaymentLine {
  name: string;
  phone: string;
  loan_amount: number;
  repayment_amount: number;
  repayment_date: string;
}

/** This month's repayments in the zone, newest first, and the total of today's. */
export async function repaymentsThisMonth(
  db: Executor,
  now: number,
  zone: string,
): Promise<{ repayments: RepaymentLine[]; todayTotal: number }> {
  const month = monthSpan(now, zone);
  const today = daySpan(now, zone);
  const rows = await db
    .selectFrom("repayments")
    .innerJoin("loans", "loans.id", "repayments.loan_id")
    .innerJoin("users", "users.id", "repayments.user_id")
    .select([
      "repayments.amount_cents",
      "repayments.created_at",
      "loans.amount_cents as loan_cents",
      "users.first_name",
      "users.last_name",
      "users.phone",
    ])
    .where("repayments.created_at", ">=", month.start)
    .where("repayments.created_at", "<", month.end)
    .orderBy("repayments.created_at", "desc")
    .orderBy("repayments.id", "desc")
    .execute();
  let todayCents = 0;
  for (const row of rows) {
    if (row.created_at >= today.start && row.created_at < today.end) todayCents += row.amount_cents;
  }
  return {
    repayments: rows.map((row) => ({
      name: fullName(row),
      phone: displayPhone(row.phone),
      loan_amount: centsToAmount(row.loan_cents),
      repayment_amount: centsToAmount(row.amount_cents),
      repayment_date: formatLocalDateTime(row.created_at, zone),
    })),
    todayTotal: centsToAmount(todayCents),
  };
}

export interface UnpaidLine {
  name: string;
  phone: string;
  loan_amount: number;
  loan_date: string;
  /** What is still owed; the rows' balances add up to the total. */
  balance: number;
}

/** Approved loans not yet repaid, newest first, and what is still owed on all of them. */
export async function unpaidLoans(
  db: Executor,
  zone: string,
): Promise<{ unpaid: UnpaidLine[]; totalUnpaid: number }> {
  const rows = await db
    .selectFrom("loans")
    .innerJoin("users", "users.id", "loans.user_id")
    .select([
      "loans.amount_cents",
      "loans.paid_cents",
      "loans.created_at",
      "users.first_name",
      "users.last_name",
      "users.phone",
    ])
    .where("loans.approve", "=", APPROVE_APPROVED)
    .where("loans.status", "=", "Unpaid")
    .orderBy("loans.created_at", "desc")
    .orderBy("loans.id", "desc")
    .execute();
  const owedCents = rows.reduce((sum, row) => sum + row.amount_cents - row.paid_cents, 0);
  return {
    unpaid: rows.map((row) => ({
      name: fullName(row),
      phone: displayPhone(row.phone),
      loan_amount: centsToAmount(row.amount_cents),
      loan_date: formatLocalDateTime(row.created_at, zone),
      balance: centsToAmount(row.amount_cents - row.paid_cents),
    })),
    totalUnpaid: centsToAmount(owedCents),
  };
}

export interface ProfitLine {
  loan_id: string;
  amount: number;
  profit: number;
  created_at: string;
}

/** The fee of each loan approved in the last PROFIT_DAYS days, dated by its approval, newest first. */
export async function recentProfits(
  db: Executor,
  now: number,
  zone: string,
): Promise<ProfitLine[]> {
  const rows = await db
    .selectFrom("loans")
    .select(["id", "amount_cents", "fee_cents", "decided_at"])
    .where("approve", "=", APPROVE_APPROVED)
    .where("decided_at", ">=", now - PROFIT_DAYS * DAY_MS)
    .orderBy("decided_at", "desc")
    .orderBy("id", "desc")
    // The range condition leaves out every loan without a decision time.
    .$narrowType<{ decided_at: number }>()
    .execute();
  return rows.map((row) => ({
    loan_id: String(row.id),
    amount: centsToAmount(row.amount_cents),
    profit: centsToAmount(row.fee_cents),
    created_at: formatLocalDateTime(row.decided_at, zone),
  }));
}
