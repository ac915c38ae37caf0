import { datePart, dayLabel, dayOfText } from "../format/dates";
import { formatFixed2 } from "../format/money";
import type { LoansModal } from "../models/LoansModal";
import type { Profit } from "../models/Profit";
import type { Repayment } from "../models/Repayment";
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
    columns: ["#", "Jina", "Loan (TZS)", "Repaid (TZS)"],
    rows: repayments.map((r, i) => [
      position(i),
      r.name,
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
