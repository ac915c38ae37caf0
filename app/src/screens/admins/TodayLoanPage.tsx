import { StyleSheet, Text } from "react-native";
import { Button } from "react-native-paper";
import { api } from "../../api/ApiService";
import { formatAmount, formatFixed2 } from "../../format/money";
import type { LoansModal } from "../../models/LoansModal";
import { type AppNavigation, type ScreenProps, useAppNavigation } from "../../navigation/routes";
import { dayLoansReport } from "../../reports/documents";
import { usePrint } from "../../hooks/usePrint";
import { LOAD_ERROR_TEXT } from "../../widgets/Centered";
import type { DeskColumn } from "../../widgets/admins/DeskTable";
import { NumberedCard } from "../../widgets/admins/NumberedCard";
import { ReportNote } from "../../widgets/admins/ReportNote";
import { ReportFrame } from "../../widgets/admins/ReportFrame";
import { ReportExports } from "./ReportExports";
import { ReportBody } from "../../widgets/admins/ReportBody";
import { colors } from "../../widgets/colors";
import { DayReportStrip } from "./DayReportStrip";
import { printingLine } from "./printing";
import { reportState } from "./reportState";
import { exportDays, useDayReport, weekNoteText } from "./useDayReport";

function OpenLoan({ loan, index, navigation }: OpenLoanProps) {
  return (
    <Button
      testID={`loan-open-${index}`}
      mode="contained"
      compact
      buttonColor={colors.green}
      textColor={colors.white}
      accessibilityLabel={`Angalia Taarifa za mkopo wa ${loan.first_name} ${loan.last_name}`}
      onPress={() => navigation.push("ApprovedLoanDetailsPage", { loanId: loan.id })}
    >
      Angalia Taarifa
    </Button>
  );
}

interface OpenLoanProps {
  loan: LoansModal;
  index: number;
  navigation: AppNavigation;
}

function loanColumns(navigation: AppNavigation): DeskColumn<LoansModal>[] {
  return [
    { key: "n", title: "#", cell: (_l, i) => String(i + 1), flex: 0.4 },
    { key: "name", title: "Jina", cell: (l) => `${l.first_name} ${l.last_name}`, flex: 1.6 },
    { key: "phone", title: "Simu", cell: (l) => l.phone, flex: 1.2 },
    {
      key: "address",
      title: "Anwani",
      cell: (l) => `${l.adress}, ${l.street}, ${l.ward}`,
      flex: 1.8,
    },
    {
      key: "amount",
      title: "Kiasi (TZS)",
      numeric: true,
      sortBy: (l) => l.amount,
      cell: (l) => formatAmount(l.amount),
      flex: 1.2,
    },
    {
      key: "date",
      title: "Tarehe",
      sortBy: (l) => l.created_at.getTime(),
      cell: (l) => l.formattedDate,
      flex: 1,
    },
    { key: "status", title: "Hali", cell: (l) => l.status, flex: 0.8 },
    {
      key: "open",
      title: "",
      cell: (loan, index) => <OpenLoan loan={loan} index={index} navigation={navigation} />,
      flex: 1.4,
    },
  ];
}

/** The loans of a chosen day (this month's strip, or any month's), with the service's total. */
export function TodayLoanPage({ route }: ScreenProps<"TodayLoanPage">) {
  const navigation = useAppNavigation();
  const report = useDayReport("loans", (period, signal) => api.todayLoan(period, { signal }), {
    withWeek: route.params?.week === true,
  });
  const { period, selection, week } = report;
  const weekText = week === null ? null : weekNoteText("Mikopo", week);
  const loaded = selection.kind === "loaded" && period !== null ? selection.value : null;
  const job = usePrint();

  return (
    <ReportFrame
      title="Mikopo ya Leo"
      printable={loaded !== null}
      printing={printingLine(job)}
      onPrint={() => {
        if (loaded !== null && period !== null) {
          job.print(dayLoansReport(period, loaded.items, loaded.total));
        }
      }}
      exports={<ReportExports kind="loans" days={exportDays(report)} />}
    >
      <ReportBody
        strip={<DayReportStrip report={report} />}
        notes={weekText !== null && <ReportNote testID="week-total">{weekText}</ReportNote>}
        state={reportState(
          selection,
          report.retry,
          (s) => `Jumla ya Mikopo: TZS ${formatFixed2(s.total)}`,
          LOAD_ERROR_TEXT,
        )}
        itemTestID="loan"
        columns={loanColumns(navigation)}
        emptyText={
          period !== null && "week" in period
            ? "Hakuna Mikopo katika Wiki Hii"
            : "Hakuna Mikopo kwa Tarehe Hii"
        }
        renderItem={(loan, index) => (
          <NumberedCard
            testID={`loan-${index}`}
            index={index}
            title={`${loan.first_name} ${loan.last_name}`}
            aside={<OpenLoan loan={loan} index={index} navigation={navigation} />}
          >
            <Text>{`${loan.adress}, ${loan.street}, ${loan.ward}`}</Text>
            <Text style={styles.amount}>{`Loan Amount: TZS ${formatFixed2(loan.amount)}`}</Text>
            <Text>{`Loan Date: ${loan.formattedDate}`}</Text>
          </NumberedCard>
        )}
      />
    </ReportFrame>
  );
}

const styles = StyleSheet.create({
  amount: { fontWeight: "500" },
});
