import { datePart, dayLabel, dayOrText, wallClockTime, weekRangeLabel } from "../format/dates";
import { entryKindText, methodText } from "../format/entries";
import { formatAmount, formatTzsCurrency } from "../format/money";
import type { LoansModal } from "../models/LoansModal";
import type { Profit } from "../models/Profit";
import type { Repayment } from "../models/Repayment";
import type { Statement } from "../models/Statement";
import type { UnpaidRepayment } from "../models/UnpaidRepayment";
import type { ReportColumn, TableReport } from "./tableReport";

// The printed reports of the staff screens: what each one lists, and the service's own total of
// it, so that a report and the figure it came from agree by construction. Amounts are grouped and
// set to the right, as an auditor reads them.

const position = (index: number) => String(index + 1);
const amount = (title: string): ReportColumn => ({ title, numeric: true });

/** What a report of one service day ("yyyy-MM-dd") or one calendar week covers. */
export type ReportPeriod = { day: string } | { week: string };

/** "Siku: 31-03-2026", "Wiki: 30-03-2026 – 05-04-2026": the period at the head of every page. */
export function periodText(period: ReportPeriod): string {
  return "day" in period ? `Siku: ${dayLabel(period.day)}` : `Wiki: ${weekRangeLabel(period.week)}`;
}

/** The loans of one service day, or of one week. */
export function dayLoansReport(
  period: ReportPeriod,
  loans: readonly LoansModal[],
  total: number,
): TableReport {
  return {
    heading:
      "day" in period
        ? `Mikopo ya ${dayLabel(period.day)}`
        : `Mikopo ya wiki ${weekRangeLabel(period.week)}`,
    headingSize: 22,
    selection: periodText(period),
    columns: ["#", "Jina", "Phone", amount("Loan (TZS)"), "Loan Date"],
    rows: loans.map((loan, i) => [
      position(i),
      `${loan.first_name} ${loan.last_name}`,
      loan.phone,
      formatAmount(loan.amount),
      loan.createdDay,
    ]),
    total: `Jumla ya Mikopo: ${formatTzsCurrency(total)}`,
    totalSize: 12,
  };
}

/**
 * The repayments of one service day, or of one week: each with its time, kind, how it was paid
 * (taslimu or simu) and who recorded it.
 */
export function repaymentsReport(
  period: ReportPeriod,
  repayments: readonly Repayment[],
  total: number,
): TableReport {
  const day = "day" in period;
  return {
    heading: day
      ? `Waliorejesha ${dayLabel(period.day)}`
      : `Waliorejesha wiki ${weekRangeLabel(period.week)}`,
    headingSize: 24,
    selection: periodText(period),
    columns: [
      "#",
      day ? "Saa" : "Tarehe",
      "Jina",
      "Aina",
      "Njia",
      amount("Loan (TZS)"),
      amount("Repaid (TZS)"),
      "Aliyepokea",
    ],
    rows: repayments.map((r, i) => [
      position(i),
      day
        ? wallClockTime(r.repayment_date)
        : `${dayOrText(r.repayment_date)} ${wallClockTime(r.repayment_date)}`.trim(),
      r.name,
      r.entry === null ? "" : entryKindText(r.entry.kind, r.entry.reversesId),
      r.entry === null ? "" : (methodText(r.entry.kind) ?? ""),
      formatAmount(r.loan_amount),
      formatAmount(r.repayment_amount),
      r.entry?.recordedByName ?? "",
    ]),
    total: `Jumla ya Rejesho: ${formatTzsCurrency(total)}`,
    totalSize: 14,
  };
}

/**
 * Every loan not repaid, oldest due first, with what each still owes, its due date and the days
 * it is late; the rows' "Deni" add up to the total line, the service's figure over all of them.
 */
export function unpaidReport(
  unpaid: readonly UnpaidRepayment[],
  total: number,
  asOf: string,
): TableReport {
  return {
    heading: "Waliokopa lakini hawajarejesha",
    headingSize: 22,
    selection: `Yote hadi ${asOf}`,
    columns: [
      "#",
      "Jina",
      "Phone",
      amount("Loan (TZS)"),
      amount("Deni (TZS)"),
      "Loan Date",
      "Tarehe ya mwisho",
      amount("Siku za kuchelewa"),
    ],
    rows: unpaid.map((u, i) => [
      position(i),
      u.name,
      u.phone,
      formatAmount(u.loan_amount),
      formatAmount(u.balance ?? u.loan_amount),
      datePart(u.loan_date),
      u.due_at === null ? "" : dayOrText(u.due_at),
      u.days_past_due === null ? "" : String(u.days_past_due),
    ]),
    total: `Jumla ya Mikopo Isiyorejeshwa: ${formatTzsCurrency(total)}`,
    totalSize: 12,
  };
}

/**
 * Profit entries under the given heading (a day's or a week's), each naming its loan and
 * borrower, with their total.
 */
export function profitReport(
  heading: string,
  period: ReportPeriod,
  profits: readonly Profit[],
  total: number,
): TableReport {
  return {
    heading,
    headingSize: 22,
    selection: periodText(period),
    columns: ["#", "Mkopo", "Mkopaji", amount("Loan (TZS)"), amount("Profit (TZS)"), "Tarehe"],
    rows: profits.map((p, i) => [
      position(i),
      `#${p.loan_id}`,
      p.name ?? "",
      formatAmount(p.amount),
      formatAmount(p.profit),
      dayOrText(p.created_at),
    ]),
    total: `Jumla ya Profit: ${formatTzsCurrency(total)}`,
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
      formatAmount(entry.amount),
      formatAmount(entry.balanceAfter),
      entry.reference ?? "",
      entry.recordedByName ?? "",
    ]),
  );
  return {
    heading: `Taarifa ya ${statement.fullName}`,
    headingSize: 20,
    selection: `Akaunti yote · simu ${statement.customer.phone}`,
    columns: [
      "Mkopo",
      "Tarehe",
      "Aina",
      amount("Kiasi (TZS)"),
      amount("Deni (TZS)"),
      "Rejea",
      "Aliyeandika",
    ],
    rows,
    total:
      `Deni lote: ${formatTzsCurrency(statement.balance)}` +
      ` · Salio la ziada: ${formatTzsCurrency(statement.credit)}`,
    totalSize: 12,
  };
}
