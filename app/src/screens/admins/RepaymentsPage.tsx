import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Button } from "react-native-paper";
import { api } from "../../api/ApiService";
import { datePart, dayOrText, wallClockTime } from "../../format/dates";
import { entryKindText, methodText, standingText } from "../../format/entries";
import { formatAmount, formatFixed2 } from "../../format/money";
import { standingOf } from "../../models/LedgerEntry";
import type { Repayment } from "../../models/Repayment";
import type { ScreenProps } from "../../navigation/routes";
import { repaymentsReport } from "../../reports/documents";
import { usePrint } from "../../hooks/usePrint";
import type { DeskColumn } from "../../widgets/admins/DeskTable";
import { NumberedCard } from "../../widgets/admins/NumberedCard";
import { ReportNote } from "../../widgets/admins/ReportNote";
import { ReportFrame } from "../../widgets/admins/ReportFrame";
import { ReportExports } from "./ReportExports";
import { ReportBody } from "../../widgets/admins/ReportBody";
import { colors } from "../../widgets/colors";
import { showSnackbar } from "../../widgets/notices";
import { CorrectionRequestDialog, type ReversalTarget } from "./CorrectionRequestDialog";
import { DayReportStrip } from "./DayReportStrip";
import { printingLine } from "./printing";
import { reportState } from "./reportState";
import { exportDays, useDayReport, weekNoteText } from "./useDayReport";

const LOAD_FAILED_MS = 4000;

/** The entry "Batilisha" would ask to reverse; null where no request can be made. */
function reversalTarget(repayment: Repayment): ReversalTarget | null {
  const { entry } = repayment;
  if (entry === null || standingOf(entry) !== "reversible" || entry.id === null) return null;
  return {
    id: entry.id,
    amount: repayment.repayment_amount,
    name: repayment.name,
    at: repayment.repayment_date,
  };
}

/** "Batilisha" on a cash entry that may still be reversed, or what stands in its way. */
function Standing({
  repayment,
  index,
  onReverse,
}: {
  repayment: Repayment;
  index: number;
  onReverse: (entry: ReversalTarget) => void;
}) {
  const { entry } = repayment;
  const target = reversalTarget(repayment);
  const line = entry === null ? null : standingText(standingOf(entry));
  return (
    <>
      {target !== null && (
        <Button
          testID={`repayment-reverse-${index}`}
          compact
          textColor={colors.red}
          accessibilityLabel={`Batilisha rejesho la ${repayment.name}`}
          onPress={() => onReverse(target)}
        >
          Batilisha
        </Button>
      )}
      {line !== null && (
        <Text testID={`repayment-standing-${index}`} style={styles.standing}>
          {line}
        </Text>
      )}
    </>
  );
}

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
  const target = reversalTarget(repayment);
  const line = entry === null ? null : standingText(standingOf(entry));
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
              accessibilityLabel={`Batilisha rejesho la ${repayment.name}`}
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
      {line !== null && (
        <Text testID={`repayment-standing-${index}`} style={styles.standing}>
          {line}
        </Text>
      )}
    </NumberedCard>
  );
}

/** A desk's columns; a week's rows say the day beside the time. */
function repaymentColumns(
  week: boolean,
  onReverse: (entry: ReversalTarget) => void,
): DeskColumn<Repayment>[] {
  return [
    { key: "n", title: "#", cell: (_r, i) => String(i + 1), flex: 0.4 },
    {
      key: "time",
      title: week ? "Tarehe" : "Saa",
      sortBy: (r) => r.repayment_date,
      cell: (r) =>
        week
          ? `${dayOrText(r.repayment_date)} ${wallClockTime(r.repayment_date)}`
          : wallClockTime(r.repayment_date),
      flex: week ? 1.1 : 0.6,
    },
    { key: "name", title: "Jina", cell: (r) => r.name, flex: 1.5 },
    { key: "phone", title: "Simu", cell: (r) => r.phone, flex: 1.1 },
    {
      key: "kind",
      title: "Aina",
      cell: (r) => (r.entry === null ? "" : entryKindText(r.entry.kind, r.entry.reversesId)),
      flex: 1.4,
    },
    {
      key: "method",
      title: "Njia",
      cell: (r) => (r.entry === null ? "" : (methodText(r.entry.kind) ?? "")),
      flex: 0.7,
    },
    {
      key: "loan",
      title: "Mkopo (TZS)",
      numeric: true,
      sortBy: (r) => r.loan_amount,
      cell: (r) => formatAmount(r.loan_amount),
      flex: 1.1,
    },
    {
      key: "amount",
      title: "Rejesho (TZS)",
      numeric: true,
      sortBy: (r) => r.repayment_amount,
      cell: (r) => formatAmount(r.repayment_amount),
      flex: 1.1,
    },
    {
      key: "by",
      title: "Aliyepokea",
      cell: (r) => r.entry?.recordedByName ?? "",
      flex: 1.2,
    },
    {
      key: "standing",
      title: "",
      cell: (repayment, index) => (
        <Standing repayment={repayment} index={index} onReverse={onReverse} />
      ),
      flex: 1.3,
    },
  ];
}

/** What the dashboard's "Waliorejesha Leo" counts: loans, not repayments. */
export function repaidLoansText(loans: number): string {
  return `Mikopo ${loans} imepokea rejesho siku hii.`;
}

/** The repayments of a chosen day (this month's strip, or any month's), with the service's total. */
export function RepaymentsPage({ route }: ScreenProps<"RepaymentsPage">) {
  const report = useDayReport(
    "repayments",
    (period, signal) => api.fetchTodayRepayments(period, { signal }),
    {
      withWeek: route.params?.week === true,
      resource: "ledger",
    },
  );
  const { period, selection, week } = report;
  const [reversing, setReversing] = useState<ReversalTarget | null>(null);

  useEffect(() => {
    if (selection.kind === "failed") {
      showSnackbar(`Imeshindikana kupakua data: ${String(selection.error)}`, LOAD_FAILED_MS);
    }
  }, [selection]);

  const loaded = selection.kind === "loaded" && period !== null ? selection.value : null;
  const onWeek = period !== null && "week" in period;
  const job = usePrint();
  const printRepayments = () => {
    if (loaded !== null && period !== null) {
      job.print(repaymentsReport(period, loaded.items, loaded.total));
    }
  };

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
      printable={loaded !== null}
      printing={printingLine(job)}
      onPrint={printRepayments}
      exports={<ReportExports kind="repayments" days={exportDays(report)} />}
    >
      <ReportBody
        strip={<DayReportStrip report={report} />}
        notes={notes}
        state={reportState(selection, report.retry, (s) => `Jumla: TZS ${formatFixed2(s.total)}`)}
        itemTestID="repayment"
        columns={repaymentColumns(onWeek, setReversing)}
        emptyText={onWeek ? "Hakuna waliorejesha wiki hii" : "Hakuna waliorejesha siku hii"}
        renderItem={(repayment, index) => (
          <RepaymentCard repayment={repayment} index={index} onReverse={setReversing} />
        )}
      />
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
