import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Button, Card } from "react-native-paper";
import { ApiService } from "../../api/ApiService";
import { generateMonthDates, isSameDay } from "../../format/dates";
import { formatFixed2 } from "../../format/money";
import type { LoansModal } from "../../models/LoansModal";
import { useAppNavigation } from "../../navigation/routes";
import { allLoansReport } from "../../reports/documents";
import { printReport } from "../../reports/printReport";
import { CenteredProgress, CenteredText, LOAD_ERROR_TEXT } from "../../widgets/admins/Centered";
import { DayChipStrip } from "../../widgets/admins/DayChipStrip";
import { ReportFrame } from "../../widgets/admins/ReportFrame";
import { ReportBody } from "../../widgets/admins/ReportBody";
import { colors } from "../../widgets/colors";
import { loansFromReply } from "../../api/loansFromReply";
import { useLoad } from "./useLoad";

async function fetchLoanRequests(api: ApiService, signal: AbortSignal): Promise<LoansModal[]> {
  return loansFromReply(await api.todayLoan({ signal }));
}

/** The loans of a chosen day of this month, with the day's total; prints every loaded loan. */
export function TodayLoanPage() {
  const navigation = useAppNavigation();
  const [api] = useState(() => new ApiService());
  const [monthDates] = useState(() => generateMonthDates());
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  const [loans] = useLoad((signal) => fetchLoanRequests(api, signal));
  const allLoans = loans.kind === "loaded" ? loans.value : [];

  const printTodayLoan = (list: readonly LoansModal[]) => printReport(allLoansReport(list));

  const body = () => {
    switch (loans.kind) {
      case "loading":
        return <CenteredProgress />;
      case "failed":
        return <CenteredText testID="load-error">{LOAD_ERROR_TEXT}</CenteredText>;
      case "loaded": {
        const dayLoans = allLoans.filter((loan) => isSameDay(loan.created_at, selectedDate));
        const dayTotal = dayLoans.reduce((sum, loan) => sum + loan.amount, 0);
        return (
          <ReportBody
            strip={
              <DayChipStrip days={monthDates} selected={selectedDate} onSelect={setSelectedDate} />
            }
            items={dayLoans}
            emptyText="Hakuna Mikopo kwa Tarehe Hii"
            total={`Jumla ya Mikopo: TZS ${formatFixed2(dayTotal)}`}
            renderItem={(loan, index) => (
              <Card style={styles.card} testID={`loan-${index}`}>
                <Card.Content style={styles.row}>
                  <View style={styles.text}>
                    <Text style={styles.name}>{`${loan.first_name} ${loan.last_name}`}</Text>
                    <Text>{`${loan.adress}, ${loan.street}, ${loan.ward}`}</Text>
                    <Text style={styles.amount}>
                      {`Loan Amount: TZS ${formatFixed2(loan.amount)}`}
                    </Text>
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
      }
    }
  };

  return (
    <ReportFrame
      title="Mikopo ya Leo"
      onPrint={() => {
        if (allLoans.length > 0) printTodayLoan(allLoans);
      }}
    >
      {body()}
    </ReportFrame>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white },
  row: { flexDirection: "row", alignItems: "center", gap: 8 },
  text: { flex: 1, gap: 2 },
  name: { fontWeight: "bold", fontSize: 16 },
  amount: { fontWeight: "500" },
});
