import { dayLabel } from "../../format/dates";
import { formatAmount, formatTzsCurrency } from "../../format/money";
import type { CashUp, CashUpStaff } from "../../models/CashUp";
import { periodText } from "../../reports/documents";
import type { ReportColumn, TableReport } from "../../reports/tableReport";

/** A row of the day's cash: a staff member's, or the mobile money's that nobody handled. */
export type CashUpRow =
  { kind: "staff"; staff: CashUpStaff } | { kind: "mobile"; count: number; amount: number };

/** Cash from before entries named who took it. */
export const UNNAMED_STAFF = "Bila jina la mfanyakazi";
export const MOBILE_ROW = "Malipo kwa simu";

/** The staff members by name, then the mobile money when any arrived. */
export function cashUpRows(cashUp: CashUp): CashUpRow[] {
  const rows: CashUpRow[] = cashUp.staff.map((staff) => ({ kind: "staff", staff }));
  if (cashUp.mobile.count > 0) rows.push({ kind: "mobile", ...cashUp.mobile });
  return rows;
}

export function rowName(row: CashUpRow): string {
  return row.kind === "mobile" ? MOBILE_ROW : (row.staff.staffName ?? UNNAMED_STAFF);
}

/** What the row accounts for: a member's cash less its reversals, or the mobile money. */
export function rowNet(row: CashUpRow): number {
  return row.kind === "mobile" ? row.amount : row.staff.netAmount;
}

/** "Taslimu 2: TZS 8,000.50 · Kubatilisha 1: -TZS 1,000.00 · Simu 2: TZS 5,500.25" */
export function kindTotalsText({ totals }: CashUp): string {
  return [
    `Taslimu ${totals.cashCount}: ${formatTzsCurrency(totals.cashAmount)}`,
    `Kubatilisha ${totals.reversalCount}: ${formatTzsCurrency(totals.reversalAmount)}`,
    `Simu ${totals.mobileCount}: ${formatTzsCurrency(totals.mobileAmount)}`,
  ].join(" · ");
}

const amount = (title: string): ReportColumn => ({ title, numeric: true });
const count = (n: number) => String(n);

/**
 * "Hesabu ya Siku" printed: the export's columns, a row per staff member and the mobile money's,
 * with what each accounts for; the total line is the service's, the day's repayments total.
 */
export function cashUpReport(cashUp: CashUp): TableReport {
  return {
    heading: `Hesabu ya Siku ${dayLabel(cashUp.day)}`,
    headingSize: 22,
    selection: periodText({ day: cashUp.day }),
    columns: [
      "#",
      "Mfanyakazi",
      amount("Taslimu"),
      amount("Taslimu (TZS)"),
      amount("Kubatilisha (TZS)"),
      amount("Simu"),
      amount("Simu (TZS)"),
      amount("Jumla (TZS)"),
    ],
    rows: cashUpRows(cashUp).map((row, i) => {
      const cells =
        row.kind === "staff"
          ? [
              count(row.staff.cashCount),
              formatAmount(row.staff.cashAmount),
              formatAmount(row.staff.reversalAmount),
              "",
              "",
            ]
          : ["", "", "", count(row.count), formatAmount(row.amount)];
      return [String(i + 1), rowName(row), ...cells, formatAmount(rowNet(row))];
    }),
    total: `Jumla ya Rejesho: ${formatTzsCurrency(cashUp.totals.total)} · ${kindTotalsText(cashUp)}`,
    totalSize: 12,
  };
}
