import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { api, type UnpaidPage } from "../../api/ApiService";
import { datePart, dayOrText } from "../../format/dates";
import { formatAmount, formatFixed2 } from "../../format/money";
import { useDebounced } from "../../hooks/useDebounced";
import { PAGE_SIZE, usePagedList } from "../../hooks/usePagedList";
import { usePrint } from "../../hooks/usePrint";
import type { UnpaidRepayment } from "../../models/UnpaidRepayment";
import { unpaidReport } from "../../reports/documents";
import type { DeskColumn } from "../../widgets/admins/DeskTable";
import { contentColumn } from "../../widgets/admins/desk";
import { NumberedCard } from "../../widgets/admins/NumberedCard";
import { PagedBody } from "../../widgets/admins/PagedBody";
import { ReportFrame } from "../../widgets/admins/ReportFrame";
import { SearchField } from "../../widgets/admins/SearchField";
import { ReportExports } from "./ReportExports";
import { ReportNote } from "../../widgets/admins/ReportNote";
import { colors } from "../../widgets/colors";
import { showSnackbar } from "../../widgets/notices";
import { printingLine } from "./printing";
import { SEARCH_PAUSE_MS } from "./search";

const LOAD_FAILED_MS = 4000;
/** Rows asked for at a time while the whole list is gathered for printing. */
export const PRINT_PAGE_SIZE = 200;

/** "Inakusanya mikopo 400 kati ya 34,771": the rows gathered for the print so far. */
export function gatheringText(rows: number, count: number | null): string {
  const of = count === null ? "" : ` kati ya ${count.toLocaleString("en-US")}`;
  return `Inakusanya mikopo ${rows.toLocaleString("en-US")}${of}`;
}

/** The unpaid loans in all, and how many of them (the dashboard's figure) had no repayment today. */
export function unpaidCountText(count: number, notRepaidToday: number): string {
  return `Mikopo ${count} haijalipwa yote; ${notRepaidToday} kati yake haijapokea rejesho leo.`;
}

function UnpaidCard({ loan, index }: { loan: UnpaidRepayment; index: number }) {
  return (
    <NumberedCard testID={`unpaid-${index}`} index={index} tint={colors.green900} title={loan.name}>
      <Text>{`Phone: ${loan.phone}`}</Text>
      <Text>{`Loan: TZS ${formatFixed2(loan.loan_amount)}`}</Text>
      <Text style={styles.owed}>
        {`Deni (TZS): ${formatFixed2(loan.balance ?? loan.loan_amount)}`}
      </Text>
      <Text>{`Loan Date: ${datePart(loan.loan_date)}`}</Text>
      {loan.due_at !== null && <Text>{`Tarehe ya mwisho: ${dayOrText(loan.due_at)}`}</Text>}
      {loan.days_past_due !== null && loan.days_past_due > 0 && (
        <Text style={styles.late}>{`Siku za kuchelewa: ${loan.days_past_due}`}</Text>
      )}
    </NumberedCard>
  );
}

const COLUMNS: readonly DeskColumn<UnpaidRepayment>[] = [
  { key: "n", title: "#", cell: (_u, i) => String(i + 1), flex: 0.4 },
  { key: "name", title: "Jina", cell: (u) => u.name, flex: 1.6 },
  { key: "phone", title: "Simu", cell: (u) => u.phone, flex: 1.2 },
  {
    key: "loan",
    title: "Mkopo (TZS)",
    numeric: true,
    sortBy: (u) => u.loan_amount,
    cell: (u) => formatAmount(u.loan_amount),
    flex: 1.1,
  },
  {
    key: "owed",
    title: "Deni (TZS)",
    numeric: true,
    sortBy: (u) => u.balance ?? u.loan_amount,
    cell: (u) => formatAmount(u.balance ?? u.loan_amount),
    flex: 1.1,
  },
  {
    key: "date",
    title: "Tarehe ya mkopo",
    sortBy: (u) => u.loan_date,
    cell: (u) => dayOrText(u.loan_date),
    flex: 1,
  },
  {
    key: "due",
    title: "Tarehe ya mwisho",
    sortBy: (u) => u.due_at ?? "",
    cell: (u) => (u.due_at === null ? "" : dayOrText(u.due_at)),
    flex: 1,
  },
  {
    key: "late",
    title: "Siku za kuchelewa",
    numeric: true,
    sortBy: (u) => u.days_past_due ?? 0,
    cell: (u) => (u.days_past_due === null ? "" : String(u.days_past_due)),
    flex: 0.9,
  },
];

const pad2 = (n: number) => String(n).padStart(2, "0");
const nowText = (at: Date) =>
  `${pad2(at.getDate())}-${pad2(at.getMonth() + 1)}-${at.getFullYear()} ` +
  `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;

/**
 * Every unpaid loan, 50 at a time as the list is scrolled and searched by the service, with the
 * service's total over all of them. Printing gathers every unpaid loan, oldest due first, then
 * lays out the PDF, saying how many of its pages are done; it can be cancelled at any point.
 */
export function NotPaidRepaymentPage() {
  const [search, setSearch] = useState("");
  const query = useDebounced(search.trim(), SEARCH_PAUSE_MS);
  const list = usePagedList<UnpaidRepayment, UnpaidPage>(
    (cursor, signal) =>
      api.fetchUnpaidRepayments({ q: query, limit: PAGE_SIZE, cursor }, { signal }),
    query,
  );
  const job = usePrint();
  const first = list.first;

  useEffect(() => {
    if (first.kind === "failed")
      showSnackbar(`Imeshindikana: ${String(first.error)}`, LOAD_FAILED_MS);
  }, [first]);

  const printAll = () =>
    job.print(async (signal, say) => {
      const rows: UnpaidRepayment[] = [];
      let cursor: string | null = null;
      let total = 0;
      const asOf = nowText(new Date());
      do {
        const reply: UnpaidPage = await api.fetchUnpaidRepayments(
          { limit: PRINT_PAGE_SIZE, cursor, order: "due" },
          { signal },
        );
        rows.push(...reply.items);
        total = reply.total;
        cursor = reply.nextCursor;
        say(gatheringText(rows.length, reply.count));
      } while (cursor !== null);
      return unpaidReport(rows, total, asOf);
    });

  const loaded = first.kind === "loaded" ? first.value : null;
  return (
    <ReportFrame
      title="Waliokopa Lakini Hawajarejesha"
      printable={loaded !== null}
      printing={printingLine(job)}
      onPrint={printAll}
      exports={<ReportExports kind="unpaid" days={first.kind === "failed" ? undefined : null} />}
    >
      <View style={contentColumn}>
        <SearchField
          testID="unpaid-search"
          value={search}
          onChange={setSearch}
          placeholder="Tafuta kwa jina au simu..."
        />
      </View>
      {loaded !== null && loaded.count !== null && loaded.notRepaidToday !== null && (
        <ReportNote testID="unpaid-count">
          {unpaidCountText(loaded.count, loaded.notRepaidToday)}
        </ReportNote>
      )}
      <PagedBody
        list={list}
        listTestID="unpaid-list"
        itemTestID="unpaid"
        emptyText="Hakuna mkopo usiorejeshwa"
        columns={COLUMNS}
        roomBelow
        renderItem={(item, index) => <UnpaidCard loan={item} index={index} />}
      />
      {loaded !== null && (
        <Text testID="total" style={[styles.total, contentColumn]}>
          {`Jumla Isiyorejeshwa: TZS ${formatFixed2(loaded.total)}`}
        </Text>
      )}
    </ReportFrame>
  );
}

const styles = StyleSheet.create({
  owed: { fontWeight: "bold", color: colors.green900 },
  late: { color: colors.red700 },
  total: {
    fontWeight: "bold",
    fontSize: 16,
    padding: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.grey300,
  },
});
