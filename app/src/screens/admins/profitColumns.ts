import { dayOrText } from "../../format/dates";
import { formatAmount } from "../../format/money";
import type { Profit } from "../../models/Profit";
import type { DeskColumn } from "../../widgets/admins/DeskTable";

/** The desk table of both profit reports: each fee with its loan and borrower. */
export const PROFIT_COLUMNS: readonly DeskColumn<Profit>[] = [
  { key: "n", title: "#", cell: (_p, i) => String(i + 1), flex: 0.4 },
  { key: "loan", title: "Mkopo", cell: (p) => `#${p.loan_id}`, flex: 0.7 },
  { key: "name", title: "Mkopaji", cell: (p) => p.name ?? "", flex: 1.6 },
  {
    key: "amount",
    title: "Kiasi cha Mkopo (TZS)",
    numeric: true,
    sortBy: (p) => p.amount,
    cell: (p) => formatAmount(p.amount),
    flex: 1.2,
  },
  {
    key: "profit",
    title: "Profit (TZS)",
    numeric: true,
    sortBy: (p) => p.profit,
    cell: (p) => formatAmount(p.profit),
    flex: 1.1,
  },
  {
    key: "date",
    title: "Tarehe",
    sortBy: (p) => p.created_at,
    cell: (p) => dayOrText(p.created_at),
    flex: 1,
  },
];
