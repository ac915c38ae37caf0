import { datePart, dayLabel, dayOfText } from "../format/dates";
import { entryKindText } from "../format/entries";
import { formatFixed2, formatTzsCurrency } from "../format/money";
import type { LoansModal } from "../models/LoansModal";
import type { Profit } from "../models/Profit";
import type { Repayment } from "../models/Repayment";
import type { Statement } from "../models/Statement";
import type { UnpaidRepayment } from "../models/UnpaidRepayment";
import type { TableReport } from "./tableReport";

// The printed reports of the staff screens: what each one lists, and the service's own total of
// it, so that a report and the figure it came from agree by construction.

const position = (index: number) => String(index + 1);

/** A service date-time text as "dd-MM-yyyy" on the service's calendar, or as it came. */
function dayOrText(text: string): string {
  try {
    return dayLabel(dayOfText(text));
  } catch {
    return text;
  }
}

/** The loans of one service day ("yyyy-MM-dd"). */
export function dayLoansReport(
  day: string,
  loans: readonly LoansModal[],
  total: number,
): TableReport {
  return {
    heading: `Mikopo ya ${dayLabel(day)}`,
    headingSize: 22,
    columns: ["#", "Jina", "Phone", "Loan (TZS)", "Loan Date"],
    rows: loans.map((loan, i) => [
      position(i),
      `${loan.first_name} ${loan.last_name}`,
      loan.phone,
      formatFixed2(loan.amount),
      loan.createdDay,
    ]),
    total: `Jumla ya Mikopo: TZS ${formatFixed2(total)}`,
    totalSize: 12,
  };
}

/** The repayments of one service day ("yyyy-MM-dd"). */
export function repaymentsReport(
  day: string,
  repayments: readonly Repayment[],
  total: number,
): TableReport {
  return {
    heading: `Waliorejesha ${dayLabel(day)}`,
    headingSize: 24,
    columns: ["#", "Jina", "Aina", "Loan (TZS)", "Repaid (TZS)"],
    rows: repayments.map((r, i) => [
      position(i),
      r.name,
      r.entry === null ? "" : entryKindText(r.entry.kind, r.entry.reversesId),
      formatFixed2(r.loan_amount),
      formatFixed2(r.repayment_amount),
    ]),
    total: `Jumla ya Rejesho: TZS ${formatFixed2(total)}`,
    totalSize: 14,
  };
}

/**
 * Every loan not repaid, with what each still owes; the rows' "Deni" add up to the total line,
 * which is the service's figure over all of them.
 */
export function unpaidReport(unpaid: readonly UnpaidRepayment[], total: number): TableReport {
  return {
    heading: "Waliokopa lakini hawajarejesha",
    headingSize: 22,
    columns: ["#", "Jina", "Phone", "Loan (TZS)", "Deni (TZS)", "Loan Date"],
    rows: unpaid.map((u, i) => [
      position(i),
      u.name,
      u.phone,
      formatFixed2(u.loan_amount),
      formatFixed2(u.balance ?? u.loan_amount),
      datePart(u.loan_date),
    ]),
    total: `Jumla ya Mikopo Isiyorejeshwa: TZS ${formatFixed2(total)}`,
    totalSize: 12,
  };
}

/** Profit entries under the given heading (a day's or a week's), with their total. */
export function profitReport(
  heading: string,
  profits: readonly Profit[],
  total: number,
): TableReport {
  return {
    heading,
    headingSize: 22,
    columns: ["#", "Profit (TZS)", "Tarehe"],
    rows: profits.map((p, i) => [position(i), formatFixed2(p.profit), dayOrText(p.created_at)]),
    total: `Jumla ya Profit: TZS ${formatFixed2(total)}`,
    totalSize: 14,
  };
}

/**
 * One borrower's whole account: a row per entry of each loan (newest loan first, its entries
 * oldest first) with the balance after it, and what is owed and held as credit under them.
 */
export function statementReport(statement: Statement): TableReport {
  const rows = statement.loans.flatMap((loan) =>
    loan.entries.map((entry) => [
      `#${loan.id}`,
      dayLabel(entry.at),
      entryKindText(entry.kind, entry.reversesId),
      formatFixed2(entry.amount),
      formatFixed2(entry.balanceAfter),
      entry.reference ?? "",
      entry.recordedByName ?? "",
    ]),
  );
  return {
    heading: `Taarifa ya ${statement.fullName}`,
    headingSize: 20,
    columns: ["Mkopo", "Tarehe", "Aina", "Kiasi (TZS)", "Deni (TZS)", "Rejea", "Aliyeandika"],
    rows,
    total:
      `Deni lote: ${formatTzsCurrency(statement.balance)}` +
      ` · Salio la ziada: ${formatTzsCurrency(statement.credit)}`,
    totalSize: 12,
  };
}
