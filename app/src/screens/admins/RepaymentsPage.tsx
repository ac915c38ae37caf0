import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Card } from "react-native-paper";
import { ApiService } from "../../api/ApiService";
import { datePart, generateMonthDates } from "../../format/dates";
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
import { onDay } from "../../format/monthDays";
import { useLoad } from "./useLoad";

const LOAD_FAILED_MS = 4000;

async function fetchRepayments(api: ApiService, signal: AbortSignal): Promise<Repayment[]> {
  // The service's "total" is not used: the screen sums the chosen day itself.
  return (await api.fetchTodayRepayments({ signal })).repayments;
}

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

/** The repayments of a chosen day of this month, with the day's total, printable. */
export function RepaymentsPage() {
  const [api] = useState(() => new ApiService());
  const [monthDates] = useState(() => generateMonthDates());
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  const [load] = useLoad((signal) => fetchRepayments(api, signal));
  const repayments = load.kind === "loaded" ? load.value : [];
  const filteredRepayments = onDay(repayments, selectedDate, (r) => r.repayment_date);
  const filteredTotal = filteredRepayments.reduce((sum, r) => sum + r.repayment_amount, 0);

  useEffect(() => {
    if (load.kind === "failed") {
      showSnackbar(`Imeshindikana kupakua data: ${String(load.error)}`, LOAD_FAILED_MS);
    }
  }, [load]);

  const printRepayments = () => printReport(repaymentsReport(selectedDate, filteredRepayments));

  return (
    <ReportFrame title="Rejesho kwa Tarehe" onPrint={printRepayments}>
      {load.kind === "loading" ? (
        <CenteredProgress />
      ) : (
        // A failed load leaves an empty list: the strip, the empty text and a zero total.
        <ReportBody
          strip={
            <DayChipStrip days={monthDates} selected={selectedDate} onSelect={setSelectedDate} />
          }
          items={filteredRepayments}
          emptyText="Hakuna waliorejesha siku hii"
          total={`Jumla: TZS ${formatFixed2(filteredTotal)}`}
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
