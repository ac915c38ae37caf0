import type { PathConfigMap } from "@react-navigation/native";
import type { RootStackParamList } from "./routes";
import { staffGroup } from "./screenGroups";
import { Stack } from "./stack";

const NotPaidRepaymentPage = staffGroup.screen("NotPaidRepaymentPage");
const ProfitPage = staffGroup.screen("ProfitPage");
const RepaymentsPage = staffGroup.screen("RepaymentsPage");
const TodayLoanPage = staffGroup.screen("TodayLoanPage");
const WeeklyProfitPage = staffGroup.screen("WeeklyProfitPage");

// A reloaded page reads "?week=true" back as the flag it was.
const week = { week: (value: string) => value === "true" };

/** Web paths of these routes (route name to URL path). */
export const reportLinking: PathConfigMap<RootStackParamList> = {
  TodayLoanPage: { path: "admin/reports/loans", parse: week },
  RepaymentsPage: { path: "admin/reports/repayments", parse: week },
  NotPaidRepaymentPage: "admin/reports/unpaid",
  ProfitPage: "admin/reports/profit",
  WeeklyProfitPage: "admin/reports/weekly-profit",
};

export function reportScreens() {
  return (
    <Stack.Group screenLayout={staffGroup.Layout}>
      <Stack.Screen name="TodayLoanPage" component={TodayLoanPage} />
      <Stack.Screen name="RepaymentsPage" component={RepaymentsPage} />
      <Stack.Screen name="NotPaidRepaymentPage" component={NotPaidRepaymentPage} />
      <Stack.Screen name="ProfitPage" component={ProfitPage} />
      <Stack.Screen name="WeeklyProfitPage" component={WeeklyProfitPage} />
    </Stack.Group>
  );
}
