import { StyleSheet, Text, View } from "react-native";
import { Button } from "react-native-paper";
import { api } from "../../api/ApiService";
import { formatFixed2 } from "../../format/money";
import { type ScreenProps, useAppNavigation } from "../../navigation/routes";
import { dayLoansReport } from "../../reports/documents";
import { printReport } from "../../reports/printReport";
import { CenteredProgress, CenteredText, LOAD_ERROR_TEXT } from "../../widgets/Centered";
import { DayChipStrip } from "../../widgets/admins/DayChipStrip";
import { NumberedCard } from "../../widgets/admins/NumberedCard";
import { ReportNote } from "../../widgets/admins/ReportNote";
import { ReportFrame } from "../../widgets/admins/ReportFrame";
import { ReportExports } from "./ReportExports";
import { ReportBody } from "../../widgets/admins/ReportBody";
import { colors } from "../../widgets/colors";
import { useDayReport, weekNoteText } from "./useDayReport";

/** The loans of a chosen day of this month, with the service's total; prints that day. */
export function TodayLoanPage({ route }: ScreenProps<"TodayLoanPage">) {
  const navigation = useAppNavigation();
  const report = useDayReport("loans", (day, signal) => api.todayLoan(day, { signal }), {
    withWeek: route.params?.week === true,
  });
  const { days, day, selection, week } = report;
  const weekText = week === null ? null : weekNoteText("Mikopo", week);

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
        notes={weekText !== null && <ReportNote testID="week-total">{weekText}</ReportNote>}
        items={selection.value.items}
        emptyText="Hakuna Mikopo kwa Tarehe Hii"
        total={`Jumla ya Mikopo: TZS ${formatFixed2(selection.value.total)}`}
        renderItem={(loan, index) => (
          <NumberedCard
            testID={`loan-${index}`}
            index={index}
            title={`${loan.first_name} ${loan.last_name}`}
            aside={
              <Button
                testID={`loan-open-${index}`}
                mode="contained"
                buttonColor={colors.green}
                textColor={colors.white}
                onPress={() => navigation.push("ApprovedLoanDetailsPage", { loanId: loan.id })}
              >
                Angalia Taarifa
              </Button>
            }
          >
            <Text>{`${loan.adress}, ${loan.street}, ${loan.ward}`}</Text>
            <Text style={styles.amount}>{`Loan Amount: TZS ${formatFixed2(loan.amount)}`}</Text>
            <Text>{`Loan Date: ${loan.formattedDate}`}</Text>
          </NumberedCard>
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
      exports={
        <ReportExports kind="loans" days={day === null ? undefined : { from: day, to: day }} />
      }
    >
      {body()}
    </ReportFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  amount: { fontWeight: "500" },
});
