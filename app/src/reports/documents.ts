import { format } from "date-fns/format";
import { datePart, formatDate, parseDateTimeOrNull } from "../format/dates";
import { formatFixed2 } from "../format/money";
import type { LoansModal } from "../models/LoansModal";
import type { Profit } from "../models/Profit";
import type { Repayment } from "../models/Repayment";
import type { UnpaidRepayment } from "../models/UnpaidRepayment";
import type { TableReport } from "./tableReport";

// The printed reports of the staff screens: what each one lists and how it sums it up.

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
const position = (index: number) => String(index + 1);

/** Every loaded loan, whatever its day. */
export function allLoansReport(loans: readonly LoansModal[]): TableReport {
  return {
    heading: "Mikopo Yote",
    headingSize: 22,
    columns: ["#", "Jina", "Phone", "Loan (TZS)", "Loan Date"],
    rows: loans.map((loan, i) => [
      position(i),
      `${loan.first_name} ${loan.last_name}`,
      loan.phone,
      formatFixed2(loan.amount),
      format(loan.created_at, "yyyy-MM-dd"),
    ]),
    total: `Jumla ya Mikopo: TZS ${formatFixed2(sum(loans.map((loan) => loan.amount)))}`,
    totalSize: 12,
  };
}

/** The repayments of one day. */
export function repaymentsReport(day: Date, repayments: readonly Repayment[]): TableReport {
  return {
    heading: `Waliorejesha ${formatDate(day)}`,
    headingSize: 24,
    columns: ["#", "Jina", "Loan (TZS)", "Repaid (TZS)"],
    rows: repayments.map((r, i) => [
      position(i),
      r.name,
      formatFixed2(r.loan_amount),
      formatFixed2(r.repayment_amount),
    ]),
    total: `Jumla ya Rejesho: TZS ${formatFixed2(sum(repayments.map((r) => r.repayment_amount)))}`,
    totalSize: 14,
  };
}

/** Loans not repaid, with the outstanding total as the service states it. */
export function unpaidReport(unpaid: readonly UnpaidRepayment[], total: number): TableReport {
  return {
    heading: "Waliokopa lakini hawajarejesha",
    headingSize: 22,
    columns: ["#", "Jina", "Phone", "Loan (TZS)", "Loan Date"],
    rows: unpaid.map((u, i) => [
      position(i),
      u.name,
      u.phone,
      formatFixed2(u.loan_amount),
      datePart(u.loan_date),
    ]),
    total: `Jumla ya Mikopo Isiyorejeshwa: TZS ${formatFixed2(total)}`,
    totalSize: 12,
  };
}

/** Profit entries under the given heading (a day's or a week's). */
export function profitReport(heading: string, profits: readonly Profit[]): TableReport {
  return {
    heading,
    headingSize: 22,
    columns: ["#", "Profit (TZS)", "Tarehe"],
    rows: profits.map((p, i) => {
      const date = parseDateTimeOrNull(p.created_at);
      return [position(i), formatFixed2(p.profit), date === null ? p.created_at : formatDate(date)];
    }),
    total: `Jumla ya Profit: TZS ${formatFixed2(sum(profits.map((p) => p.profit)))}`,
    totalSize: 14,
  };
}
