import { useEffect } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Card } from "react-native-paper";
import { api, ApiService } from "../../api/ApiService";
import { isLosslessNumber } from "../../api/json";
import { datePart } from "../../format/dates";
import { formatFixed2 } from "../../format/money";
import type { UnpaidRepayment } from "../../models/UnpaidRepayment";
import { unpaidReport } from "../../reports/documents";
import { printReport } from "../../reports/printReport";
import { CenteredProgress } from "../../widgets/admins/Centered";
import { ReportFrame } from "../../widgets/admins/ReportFrame";
import { ReportBody } from "../../widgets/admins/ReportBody";
import { colors } from "../../widgets/colors";
import { showSnackbar } from "../../widgets/notices";
import { useLoad } from "../../hooks/useLoad";

const LOAD_FAILED_MS = 4000;

interface Unpaid {
  unpaidLoans: UnpaidRepayment[];
  /** The service's own figure, not a sum of the list. */
  unpaidTotal: number;
}

async function fetchNotPaid(api: ApiService, signal: AbortSignal): Promise<Unpaid> {
  const { unpaid, total } = await api.fetchUnpaidRepayments({ signal });
  if (!isLosslessNumber(total)) throw new TypeError("The unpaid total is not a number");
  return { unpaidLoans: unpaid, unpaidTotal: Number(total.value) };
}

function UnpaidCard({ loan, index }: { loan: UnpaidRepayment; index: number }) {
  return (
    <Card style={styles.card} testID={`unpaid-${index}`}>
      <Card.Content style={styles.row}>
        <View style={styles.circle}>
          <Text style={styles.circleText}>{index + 1}</Text>
        </View>
        <View style={styles.text}>
          <Text style={styles.name}>{loan.name}</Text>
          <Text>{`Phone: ${loan.phone}`}</Text>
          <Text>{`Loan: TZS ${formatFixed2(loan.loan_amount)}`}</Text>
          <Text>{`Loan Date: ${datePart(loan.loan_date)}`}</Text>
        </View>
      </Card.Content>
    </Card>
  );
}

/** Every loan taken and not repaid, with the outstanding total, printable. */
export function NotPaidRepaymentPage() {
  const [load] = useLoad((signal) => fetchNotPaid(api, signal));
  const { unpaidLoans, unpaidTotal } =
    load.kind === "loaded" ? load.value : { unpaidLoans: [], unpaidTotal: 0 };

  useEffect(() => {
    if (load.kind === "failed")
      showSnackbar(`Imeshindikana: ${String(load.error)}`, LOAD_FAILED_MS);
  }, [load]);

  const printUnpaidList = () => printReport(unpaidReport(unpaidLoans, unpaidTotal));

  return (
    <ReportFrame
      title="Waliokopa Lakini Hawajarejesha"
      printable={load.kind === "loaded"}
      onPrint={printUnpaidList}
    >
      {load.kind === "loading" ? (
        <CenteredProgress />
      ) : (
        <ReportBody
          items={unpaidLoans}
          emptyText={null}
          total={`Jumla Isiyorejeshwa: TZS ${formatFixed2(unpaidTotal)}`}
          renderItem={(loan, index) => <UnpaidCard loan={loan} index={index} />}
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
    backgroundColor: colors.green900,
    alignItems: "center",
    justifyContent: "center",
  },
  circleText: { color: colors.white, fontWeight: "bold" },
  text: { flex: 1, gap: 2 },
  name: { fontWeight: "bold", fontSize: 16 },
});
