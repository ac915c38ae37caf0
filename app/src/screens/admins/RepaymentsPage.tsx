import { useEffect } from "react";
import { StyleSheet, Text } from "react-native";
import { api } from "../../api/ApiService";
import { datePart } from "../../format/dates";
import { formatFixed2 } from "../../format/money";
import type { Repayment } from "../../models/Repayment";
import type { ScreenProps } from "../../navigation/routes";
import { repaymentsReport } from "../../reports/documents";
import { printReport } from "../../reports/printReport";
import { CenteredProgress } from "../../widgets/Centered";
import { DayChipStrip } from "../../widgets/admins/DayChipStrip";
import { NumberedCard } from "../../widgets/admins/NumberedCard";
import { ReportNote } from "../../widgets/admins/ReportNote";
import { ReportFrame } from "../../widgets/admins/ReportFrame";
import { ReportBody } from "../../widgets/admins/ReportBody";
import { colors } from "../../widgets/colors";
import { showSnackbar } from "../../widgets/notices";
import { useDayReport, weekNoteText } from "./useDayReport";

const LOAD_FAILED_MS = 4000;

function RepaymentCard({ repayment, index }: { repayment: Repayment; index: number }) {
  return (
    <NumberedCard
      testID={`repayment-${index}`}
      index={index}
      title={repayment.name}
      aside={<Text style={styles.date}>{datePart(repayment.repayment_date)}</Text>}
    >
      <Text>{`Loan: TZS ${formatFixed2(repayment.loan_amount)}`}</Text>
      <Text>{`Repaid: TZS ${formatFixed2(repayment.repayment_amount)}`}</Text>
    </NumberedCard>
  );
}

/** What the dashboard's "Waliorejesha Leo" counts: loans, not repayments. */
export function repaidLoansText(loans: number): string {
  return `Mikopo ${loans} imepokea rejesho siku hii.`;
}

/** The repayments of a chosen day of this month, with the service's total, printable. */
export function RepaymentsPage({ route }: ScreenProps<"RepaymentsPage">) {
  const report = useDayReport(
    "repayments",
    (day, signal) => api.fetchTodayRepayments(day, { signal }),
    {
      withWeek: route.params?.week === true,
    },
  );
  const { days, day, selection, week } = report;

  useEffect(() => {
    if (selection.kind === "failed") {
      showSnackbar(`Imeshindikana kupakua data: ${String(selection.error)}`, LOAD_FAILED_MS);
    }
  }, [selection]);

  const printRepayments = () => {
    if (selection.kind === "loaded" && day !== null) {
      printReport(repaymentsReport(day, selection.value.items, selection.value.total));
    }
  };

  const loaded = selection.kind === "loaded" ? selection.value : null;
  const weekText = week === null ? null : weekNoteText("Marejesho", week);
  const notes = (
    <>
      {loaded !== null && loaded.loans !== null && (
        <ReportNote testID="repaid-loans">{repaidLoansText(loaded.loans)}</ReportNote>
      )}
      {weekText !== null && <ReportNote testID="week-total">{weekText}</ReportNote>}
    </>
  );
  return (
    <ReportFrame
      title="Rejesho kwa Tarehe"
      printable={loaded !== null && day !== null}
      onPrint={printRepayments}
    >
      {selection.kind === "loading" && days.kind !== "loaded" ? (
        <CenteredProgress />
      ) : (
        // A failed load leaves an empty list: the strip (when known), the empty text, a zero total.
        <ReportBody
          strip={
            days.kind === "loaded" && day !== null ? (
              <DayChipStrip
                days={days.value.list}
                totals={days.value.totals}
                selected={day}
                onSelect={report.select}
              />
            ) : undefined
          }
          notes={notes}
          items={loaded?.items ?? []}
          emptyText={selection.kind === "loading" ? null : "Hakuna waliorejesha siku hii"}
          total={`Jumla: TZS ${formatFixed2(loaded?.total ?? 0)}`}
          renderItem={(repayment, index) => <RepaymentCard repayment={repayment} index={index} />}
        />
      )}
    </ReportFrame>
  );
}

const styles = StyleSheet.create({
  date: { color: colors.grey },
});
