import { useEffect, useState } from "react";
import { FlatList, StyleSheet, Text, View } from "react-native";
import { api, type UnpaidPage } from "../../api/ApiService";
import { datePart } from "../../format/dates";
import { formatFixed2 } from "../../format/money";
import { PAGE_SIZE, usePagedList } from "../../hooks/usePagedList";
import { useSubmit } from "../../hooks/useSubmit";
import type { UnpaidRepayment } from "../../models/UnpaidRepayment";
import { unpaidReport } from "../../reports/documents";
import { printReport } from "../../reports/printReport";
import { CenteredProgress } from "../../widgets/Centered";
import { contentColumn } from "../../widgets/admins/desk";
import { NumberedCard } from "../../widgets/admins/NumberedCard";
import { PagedFooter } from "../../widgets/admins/PagedFooter";
import { ReportFrame } from "../../widgets/admins/ReportFrame";
import { ReportExports } from "./ReportExports";
import { ReportNote } from "../../widgets/admins/ReportNote";
import { colors } from "../../widgets/colors";
import { showSnackbar } from "../../widgets/notices";

const LOAD_FAILED_MS = 4000;
/** Rows asked for at a time while the whole list is gathered for printing. */
export const PRINT_PAGE_SIZE = 200;

export function printProgressText(page: number, pages: number): string {
  return `Inaandaa ukurasa ${page} kati ya ${pages}`;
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
    </NumberedCard>
  );
}

/**
 * Every unpaid loan, 50 at a time as the list is scrolled, with the service's total over all of
 * them. Printing gathers every page from the service first, saying how far it has got.
 */
export function NotPaidRepaymentPage() {
  const list = usePagedList<UnpaidRepayment, UnpaidPage>((cursor, signal) =>
    api.fetchUnpaidRepayments({ limit: PAGE_SIZE, cursor }, { signal }),
  );
  const { submit, busy } = useSubmit();
  const [progress, setProgress] = useState<string | null>(null);
  const first = list.first;

  useEffect(() => {
    if (first.kind === "failed")
      showSnackbar(`Imeshindikana: ${String(first.error)}`, LOAD_FAILED_MS);
  }, [first]);

  const printAll = () =>
    submit(
      async (signal) => {
        const rows: UnpaidRepayment[] = [];
        let cursor: string | null = null;
        let total = 0;
        for (let page = 1; ; page++) {
          const reply: UnpaidPage = await api.fetchUnpaidRepayments(
            { limit: PRINT_PAGE_SIZE, cursor },
            { signal },
          );
          if (signal.aborted) return;
          const pages = Math.max(page, Math.ceil((reply.count ?? rows.length) / PRINT_PAGE_SIZE));
          setProgress(printProgressText(page, pages));
          rows.push(...reply.items);
          total = reply.total;
          cursor = reply.nextCursor;
          if (cursor === null) break;
        }
        setProgress(null);
        printReport(unpaidReport(rows, total));
      },
      {
        onFailure: (error) => {
          setProgress(null);
          showSnackbar(`Imeshindikana: ${String(error)}`, LOAD_FAILED_MS, "error");
        },
      },
    );

  const total = first.kind === "loaded" ? first.value.total : 0;
  const counts = first.kind === "loaded" ? first.value : null;
  return (
    <ReportFrame
      title="Waliokopa Lakini Hawajarejesha"
      printable={first.kind === "loaded" && !busy}
      onPrint={printAll}
      exports={<ReportExports kind="unpaid" days={null} />}
    >
      {first.kind === "loading" ? (
        <CenteredProgress />
      ) : (
        <View style={styles.body}>
          {counts !== null && counts.count !== null && counts.notRepaidToday !== null && (
            <ReportNote testID="unpaid-count">
              {unpaidCountText(counts.count, counts.notRepaidToday)}
            </ReportNote>
          )}
          <FlatList
            testID="unpaid-list"
            style={styles.body}
            contentContainerStyle={[styles.content, contentColumn]}
            data={list.items}
            keyExtractor={(_item, index) => String(index)}
            onEndReached={list.loadMore}
            onEndReachedThreshold={0.5}
            ListFooterComponent={<PagedFooter list={list} />}
            renderItem={({ item, index }) => <UnpaidCard loan={item} index={index} />}
          />
          {progress !== null && (
            <Text testID="print-progress" style={styles.progress}>
              {progress}
            </Text>
          )}
          <Text testID="total" style={styles.total}>
            {`Jumla Isiyorejeshwa: TZS ${formatFixed2(total)}`}
          </Text>
        </View>
      )}
    </ReportFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  // Room under the last card for the raised print button.
  content: { padding: 12, gap: 10, paddingBottom: 110 },
  owed: { fontWeight: "bold", color: colors.green900 },
  progress: { textAlign: "center", padding: 8, color: colors.green900, fontWeight: "bold" },
  total: {
    fontWeight: "bold",
    fontSize: 16,
    padding: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.grey300,
  },
});
