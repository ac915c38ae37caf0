import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Button } from "react-native-paper";
import { api } from "../../api/ApiService";
import { datePart } from "../../format/dates";
import { entryKindText, standingText } from "../../format/entries";
import { formatFixed2 } from "../../format/money";
import { standingOf } from "../../models/LedgerEntry";
import type { Repayment } from "../../models/Repayment";
import type { ScreenProps } from "../../navigation/routes";
import { repaymentsReport } from "../../reports/documents";
import { printReport } from "../../reports/printReport";
import { CenteredProgress } from "../../widgets/Centered";
import { DayChipStrip } from "../../widgets/admins/DayChipStrip";
import { NumberedCard } from "../../widgets/admins/NumberedCard";
import { ReportNote } from "../../widgets/admins/ReportNote";
import { ReportFrame } from "../../widgets/admins/ReportFrame";
import { ReportExports } from "./ReportExports";
import { ReportBody } from "../../widgets/admins/ReportBody";
import { colors } from "../../widgets/colors";
import { showSnackbar } from "../../widgets/notices";
import { CorrectionRequestDialog, type ReversalTarget } from "./CorrectionRequestDialog";
import { useDayReport, weekNoteText } from "./useDayReport";

const LOAD_FAILED_MS = 4000;

function RepaymentCard({
  repayment,
  index,
  onReverse,
}: {
  repayment: Repayment;
  index: number;
  onReverse: (entry: ReversalTarget) => void;
}) {
  const { entry } = repayment;
  const standing = entry === null ? "fixed" : standingOf(entry);
  const standingLine = standingText(standing);
  const target: ReversalTarget | null =
    standing === "reversible" && entry?.id != null
      ? {
          id: entry.id,
          amount: repayment.repayment_amount,
          name: repayment.name,
          at: repayment.repayment_date,
        }
      : null;
  return (
    <NumberedCard
      testID={`repayment-${index}`}
      index={index}
      tint={entry?.kind === "reversal" ? colors.red : undefined}
      title={repayment.name}
      aside={
        <View style={styles.aside}>
          <Text style={styles.date}>{datePart(repayment.repayment_date)}</Text>
          {target !== null && (
            <Button
              testID={`repayment-reverse-${index}`}
              compact
              textColor={colors.red}
              onPress={() => onReverse(target)}
            >
              Batilisha
            </Button>
          )}
        </View>
      }
    >
      {entry !== null && (
        <Text testID={`repayment-kind-${index}`}>
          {entryKindText(entry.kind, entry.reversesId)}
        </Text>
      )}
      <Text>{`Loan: TZS ${formatFixed2(repayment.loan_amount)}`}</Text>
      <Text>{`Repaid: TZS ${formatFixed2(repayment.repayment_amount)}`}</Text>
      {standingLine !== null && (
        <Text testID={`repayment-standing-${index}`} style={styles.standing}>
          {standingLine}
        </Text>
      )}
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
      resource: "ledger",
    },
  );
  const { days, day, selection, week } = report;
  const [reversing, setReversing] = useState<ReversalTarget | null>(null);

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
      exports={
        <ReportExports kind="repayments" days={day === null ? undefined : { from: day, to: day }} />
      }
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
          renderItem={(repayment, index) => (
            <RepaymentCard repayment={repayment} index={index} onReverse={setReversing} />
          )}
        />
      )}
      {reversing !== null && (
        <CorrectionRequestDialog entry={reversing} onDismiss={() => setReversing(null)} />
      )}
    </ReportFrame>
  );
}

const styles = StyleSheet.create({
  aside: { alignItems: "flex-end" },
  date: { color: colors.grey },
  standing: { color: colors.red, fontWeight: "bold" },
});
