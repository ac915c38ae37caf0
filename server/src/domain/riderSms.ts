import type { ReminderKind } from "../db/schema.js";
import { formatDayMonthYear, formatLocalDateTime } from "../time.js";
import { describeCents } from "./money.js";

/**
 * Every text message the rider gets about a loan. A loan is named as the rider's app shows it,
 * by its amount and the day it was asked for; never by its database id, which the app does not
 * show (its list numbers loans by position).
 */

/** What a message needs to name a loan. */
export interface NamedLoan {
  amount_cents: number;
  created_at: number;
}

/** "mkopo wako wa TZS 50,000" */
function yourLoanOf(amountCents: number): string {
  return `mkopo wako wa TZS ${describeCents(amountCents)}`;
}

/** "mkopo wako wa TZS 50,000 wa tarehe 01-01-2027" */
export function yourLoan(loan: NamedLoan, zone: string): string {
  return `${yourLoanOf(loan.amount_cents)} wa tarehe ${formatDayMonthYear(loan.created_at, zone)}`;
}

/** "09-01-2027 saa 00:14": a due time, to the minute, in the service's zone. */
export function dueTime(dueAt: number, zone: string): string {
  return `${formatDayMonthYear(dueAt, zone)} saa ${formatLocalDateTime(dueAt, zone).slice(11, 16)}`;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** A staff member's reason, as one sentence. */
const sentence = (text: string) => (/[.!?]$/.test(text) ? text : `${text}.`);

export const DECISION_TEXT = {
  approved: (amountCents: number, receivedCents: number, due: string) =>
    `Zeko: ${capitalised(yourLoanOf(amountCents))} umeidhinishwa. Utapokea TZS ` +
    `${describeCents(receivedCents)}. Rejesha TZS ${describeCents(amountCents)} kabla ya ${due}.`,
  declined: (amountCents: number, reason: string | null) =>
    `Zeko: Ombi lako la mkopo wa TZS ${describeCents(amountCents)} limekataliwa.` +
    (reason === null ? "" : ` Sababu: ${sentence(reason)}`),
} as const;

export const RECEIPT_TEXT = {
  owing: (amountCents: number, loan: string, outstandingCents: number) =>
    `Zeko: Tumepokea TZS ${describeCents(amountCents)} kwa ${loan}. Deni lililobaki: TZS ` +
    `${describeCents(outstandingCents)}. Asante.`,
  cleared: (amountCents: number, loan: string) =>
    `Zeko: Tumepokea TZS ${describeCents(amountCents)} kwa ${loan}. Mkopo huu umelipwa wote. Asante.`,
} as const;

export const REMINDER_TEXT: Record<
  ReminderKind,
  (loan: string, due: string, owedCents: number) => string
> = {
  tomorrow: (loan, due, owed) =>
    `Zeko: ${capitalised(loan)} unatakiwa kulipwa kesho tarehe ${due}. Deni: TZS ${describeCents(owed)}.`,
  today: (loan, due, owed) =>
    `Zeko: ${capitalised(loan)} unatakiwa kulipwa leo tarehe ${due}. Deni: TZS ${describeCents(owed)}.`,
  overdue: (loan, due, owed) =>
    `Zeko: ${capitalised(loan)} umechelewa; ulitakiwa kulipwa tarehe ${due}. Deni: TZS ${describeCents(owed)}.`,
};

/**
 * A cash entry taken back. The sentence dates the entry, so the loan is named by its amount
 * alone.
 */
export const REVERSAL_TEXT = (
  amountCents: number,
  repaidOn: string,
  loanCents: number,
  owedCents: number,
) =>
  `Zeko: Rejesho la TZS ${describeCents(amountCents)} la tarehe ${repaidOn} kwa ` +
  `${yourLoanOf(loanCents)} limebatilishwa. Deni lililobaki: TZS ${describeCents(owedCents)}.`;
