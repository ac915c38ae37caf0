import {
  APPROVE_APPROVED,
  APPROVE_DECLINED,
  type CreditReason,
  type Executor,
} from "../db/schema.js";
import { refuse } from "../http/errors.js";
import { formatOffsetDateTime } from "../time.js";
import { liveRequestCutoff, listLoans } from "./loans.js";
import { centsToAmount } from "./money.js";
import { displayPhone } from "./phone.js";
import { ENTRY_KIND, type EntryKind } from "./reports.js";
import { namesOf } from "./users.js";

export const STATEMENT_MESSAGES = {
  unknown: "Mteja hakupatikana.",
} as const;

/** One line of a loan's account, oldest first. */
export interface StatementEntry {
  /** `loan`: the amount owed, once approved; then money received and reversals. */
  kind: "loan" | EntryKind;
  /** The repayment's or reversal's own id; null for `loan`. */
  id: number | null;
  at: string;
  /** What the entry moved: the amount owed, money received, or a reversal (negative). */
  amount: number;
  /** What the loan owed after it. */
  balance_after: number;
  /** The mobile payment's reference. */
  reference: string | null;
  /** The staff member who approved the loan, took the cash or approved the reversal. */
  recorded_by: number | null;
  recorded_by_name: string | null;
  /** The entry a reversal takes back. */
  reverses_id: number | null;
  /** The reversal that took this entry back. */
  reversal_id: number | null;
  /** A request to reverse this entry waiting for a decision. */
  pending_correction_id: number | null;
}

/** Where a loan stands: a request (waiting, expired, declined) or an approved loan (open, paid). */
export type LoanState = "pending" | "expired" | "declined" | "open" | "paid";

export interface StatementLoan {
  id: number;
  amount: number;
  fee: number;
  status: string;
  approve: number;
  state: LoanState;
  created_at: string;
  due_at: string | null;
  /** What is still owed: the last entry's balance_after, 0 for a request. */
  balance: number;
  entries: StatementEntry[];
}

export interface StatementCredit {
  id: number;
  loan_id: number | null;
  at: string;
  amount: number;
  reason: CreditReason;
  refunded_at: string | null;
  refunded_by_name: string | null;
}

export interface Statement {
  customer: { id: number; first_name: string; last_name: string; phone: string };
  /** What the customer owes on all loans: the sum of their balances. */
  balance: number;
  /** Credit not yet refunded. */
  credit: number;
  loans: StatementLoan[];
  credits: StatementCredit[];
}

/** One borrower's whole account: every loan with its entries, and every credit. */
export async function customerStatement(
  db: Executor,
  userId: number,
  now: number,
  rules: { zone: string; pendingMinutes: number },
): Promise<Statement> {
  const customer = await db
    .selectFrom("users")
    .select(["id", "first_name", "last_name", "phone"])
    .where("id", "=", userId)
    .executeTakeFirst();
  if (customer === undefined) refuse(404, STATEMENT_MESSAGES.unknown);
  const loans = await listLoans(db, userId);
  const approved = loans.filter((loan) => loan.approve === APPROVE_APPROVED);
  const rows =
    approved.length === 0
      ? []
      : await db
          .selectFrom("repayments")
          .leftJoin("repayments as reversal", "reversal.reverses_id", "repayments.id")
          .leftJoin("corrections", (join) =>
            join
              .onRef("corrections.repayment_id", "=", "repayments.id")
              .on("corrections.status", "=", "pending"),
          )
          .select([
            "repayments.id",
            "repayments.loan_id",
            "repayments.amount_cents",
            "repayments.method",
            "repayments.recorded_by",
            "repayments.payment_ref",
            "repayments.created_at",
            "repayments.reverses_id",
            "reversal.id as reversal_id",
            "corrections.id as pending_correction_id",
          ])
          .where(
            "repayments.loan_id",
            "in",
            approved.map((loan) => loan.id),
          )
          .orderBy("repayments.created_at")
          .orderBy("repayments.id")
          .execute();
  const credits = await db
    .selectFrom("customer_credits")
    .selectAll()
    .where("user_id", "=", userId)
    .orderBy("created_at")
    .orderBy("id")
    .execute();
  const names = await namesOf(db, [
    ...approved.map((loan) => loan.decided_by),
    ...rows.map((row) => row.recorded_by),
    ...credits.map((credit) => credit.refunded_by),
  ]);
  const nameOf = (id: number | null) => (id === null ? null : (names.get(id) ?? null));
  const at = (instant: number) => formatOffsetDateTime(instant, rules.zone);
  const cutoff = liveRequestCutoff(now, rules.pendingMinutes);

  const statementLoans = loans.map((loan): StatementLoan => {
    const state: LoanState =
      loan.approve === APPROVE_APPROVED
        ? loan.status === "Paid"
          ? "paid"
          : "open"
        : loan.approve === APPROVE_DECLINED
          ? "declined"
          : loan.created_at > cutoff
            ? "pending"
            : "expired";
    const entries: StatementEntry[] = [];
    let owed = 0;
    if (loan.approve === APPROVE_APPROVED) {
      owed = loan.amount_cents;
      entries.push({
        kind: "loan",
        id: null,
        at: at(loan.decided_at ?? loan.created_at),
        amount: centsToAmount(loan.amount_cents),
        balance_after: centsToAmount(owed),
        reference: null,
        recorded_by: loan.decided_by,
        recorded_by_name: nameOf(loan.decided_by),
        reverses_id: null,
        reversal_id: null,
        pending_correction_id: null,
      });
      for (const row of rows) {
        if (row.loan_id !== loan.id) continue;
        owed -= row.amount_cents;
        entries.push({
          kind: ENTRY_KIND[row.method],
          id: row.id,
          at: at(row.created_at),
          amount: centsToAmount(row.amount_cents),
          balance_after: centsToAmount(owed),
          reference: row.payment_ref,
          recorded_by: row.recorded_by,
          recorded_by_name: nameOf(row.recorded_by),
          reverses_id: row.reverses_id,
          reversal_id: row.reversal_id,
          pending_correction_id: row.pending_correction_id,
        });
      }
    }
    return {
      id: loan.id,
      amount: centsToAmount(loan.amount_cents),
      fee: centsToAmount(loan.fee_cents),
      status: loan.status,
      approve: loan.approve,
      state,
      created_at: at(loan.created_at),
      due_at: loan.due_at === null ? null : at(loan.due_at),
      // The loan's own record, which its entries must come to.
      balance:
        loan.approve === APPROVE_APPROVED ? centsToAmount(loan.amount_cents - loan.paid_cents) : 0,
      entries,
    };
  });
  const owedCents = approved.reduce((sum, loan) => sum + loan.amount_cents - loan.paid_cents, 0);
  const creditCents = credits
    .filter((credit) => credit.refunded_at === null)
    .reduce((sum, credit) => sum + credit.amount_cents, 0);
  return {
    customer: {
      id: customer.id,
      first_name: customer.first_name,
      last_name: customer.last_name,
      phone: displayPhone(customer.phone),
    },
    balance: centsToAmount(owedCents),
    credit: centsToAmount(creditCents),
    loans: statementLoans,
    credits: credits.map((credit) => ({
      id: credit.id,
      loan_id: credit.loan_id,
      at: at(credit.created_at),
      amount: centsToAmount(credit.amount_cents),
      reason: credit.reason,
      refunded_at: credit.refunded_at === null ? null : at(credit.refunded_at),
      refunded_by_name: nameOf(credit.refunded_by),
    })),
  };
}
