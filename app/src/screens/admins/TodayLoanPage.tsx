import { StyleSheet, Text, View } from "react-native";
import { Button, Card } from "react-native-paper";
import { api } from "../../api/ApiService";
import { formatFixed2 } from "../../format/money";
import { useAppNavigation } from "../../navigation/routes";
import { dayLoansReport } from "../../reports/documents";
import { printReport } from "../../reports/printReport";
import { CenteredProgress, CenteredText, LOAD_ERROR_TEXT } from "../../widgets/admins/Centered";
import { DayChipStrip } from "../../widgets/admins/DayChipStrip";
import { ReportFrame } from "../../widgets/admins/ReportFrame";
import { ReportBody } from "../../widgets/admins/ReportBody";
import { colors } from "../../widgets/colors";
import { useDayReport } from "./useDayReport";

/** The loans of a chosen day of this month, with the service's total; prints that day. */
export function TodayLoanPage() {
  const navigation = useAppNavigation();
  const report = useDayReport("loans", (day, signal) => api.loansOfDay(day, { signal }));
  const { days, day, selection } = report;

  const body = () => {
    if (days.kind === "failed" || selection.kind === "failed") {
      return <CenteredText testID="load-error">{LOAD_ERROR_TEXT}</CenteredText>;
    }
    if (days.kind === "loading" || day === null) return <CenteredProgress />;
    const strip = (
      <DayChipStrip
        days={days.value.list}
        totals={days.value.totals}
        selected={day}
        onSelect={report.select}
      />
    );
    if (selection.kind === "loading") {
      return (
        <View style={styles.fill}>
          {strip}
          <CenteredProgress />
        </View>
      );
    }
    return (
      <ReportBody
        strip={strip}
        items={selection.value.items}
        emptyText="Hakuna Mikopo kwa Tarehe Hii"
        total={`Jumla ya Mikopo: TZS ${formatFixed2(selection.value.total)}`}
        renderItem={(loan, index) => (
          <Card style={styles.card} testID={`loan-${index}`}>
            <Card.Content style={styles.row}>
              <View style={styles.text}>
                <Text style={styles.name}>{`${loan.first_name} ${loan.last_name}`}</Text>
                <Text>{`${loan.adress}, ${loan.street}, ${loan.ward}`}</Text>
                <Text style={styles.amount}>{`Loan Amount: TZS ${formatFixed2(loan.amount)}`}</Text>
                <Text>{`Loan Date: ${loan.formattedDate}`}</Text>
              </View>
              <Button
                testID={`loan-open-${index}`}
                mode="contained"
                buttonColor={colors.green}
                textColor={colors.white}
                onPress={() => navigation.push("ApprovedLoanDetailsPage", { loan })}
              >
                Angalia Taarifa
              </Button>
            </Card.Content>
          </Card>
        )}
      />
    );
  };

  const loaded = selection.kind === "loaded" && day !== null;
  return (
    <ReportFrame
      title="Mikopo ya Leo"
      printable={loaded}
      onPrint={() => {
        if (selection.kind === "loaded" && day !== null) {
          printReport(dayLoansReport(day, selection.value.items, selection.value.total));
        }
      }}
    >
      {body()}
    </ReportFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { backgroundColor: colors.white },
  row: { flexDirection: "row", alignItems: "center", gap: 8 },
  text: { flex: 1, gap: 2 },
  name: { fontWeight: "bold", fontSize: 16 },
  amount: { fontWeight: "500" },
});
