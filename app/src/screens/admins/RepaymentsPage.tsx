import { useEffect } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Card } from "react-native-paper";
import { api } from "../../api/ApiService";
import { datePart } from "../../format/dates";
import { formatFixed2 } from "../../format/money";
import type { Repayment } from "../../models/Repayment";
import { repaymentsReport } from "../../reports/documents";
import { printReport } from "../../reports/printReport";
import { CenteredProgress } from "../../widgets/admins/Centered";
import { DayChipStrip } from "../../widgets/admins/DayChipStrip";
import { ReportFrame } from "../../widgets/admins/ReportFrame";
import { ReportBody } from "../../widgets/admins/ReportBody";
import { colors } from "../../widgets/colors";
import { showSnackbar } from "../../widgets/notices";
import { useDayReport } from "./useDayReport";

const LOAD_FAILED_MS = 4000;

function RepaymentCard({ repayment, index }: { repayment: Repayment; index: number }) {
  return (
    <Card style={styles.card} testID={`repayment-${index}`}>
      <Card.Content style={styles.row}>
        <View style={styles.circle}>
          <Text style={styles.circleText}>{index + 1}</Text>
        </View>
        <View style={styles.text}>
          <Text style={styles.name}>{repayment.name}</Text>
          <Text>{`Loan: TZS ${formatFixed2(repayment.loan_amount)}`}</Text>
          <Text>{`Repaid: TZS ${formatFixed2(repayment.repayment_amount)}`}</Text>
        </View>
        <Text style={styles.date}>{datePart(repayment.repayment_date)}</Text>
      </Card.Content>
    </Card>
  );
}

/** The repayments of a chosen day of this month, with the service's total, printable. */
export function RepaymentsPage() {
  const report = useDayReport("repayments", (day, signal) => api.repaymentsOfDay(day, { signal }));
  const { days, day, selection } = report;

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
  card: { backgroundColor: colors.white },
  row: { flexDirection: "row", alignItems: "center", gap: 12 },
  circle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.green,
    alignItems: "center",
    justifyContent: "center",
  },
  circleText: { color: colors.white, fontWeight: "bold" },
  text: { flex: 1, gap: 2 },
  name: { fontWeight: "bold", fontSize: 16 },
  date: { color: colors.grey },
});
