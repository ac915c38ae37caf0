import type { PathConfigMap } from "@react-navigation/native";
import { NotPaidRepaymentPage } from "../screens/admins/NotPaidRepaymentPage";
import { ProfitPage } from "../screens/admins/ProfitPage";
import { RepaymentsPage } from "../screens/admins/RepaymentsPage";
import { TodayLoanPage } from "../screens/admins/TodayLoanPage";
import { WeeklyProfitPage } from "../screens/admins/WeeklyProfitPage";
import type { RootStackParamList } from "./routes";
import { Stack } from "./stack";

/** Web paths of these routes (route name to URL path). */
export const reportLinking: PathConfigMap<RootStackParamList> = {
  TodayLoanPage: "admin/reports/loans",
  RepaymentsPage: "admin/reports/repayments",
  NotPaidRepaymentPage: "admin/reports/unpaid",
  ProfitPage: "admin/reports/profit",
  WeeklyProfitPage: "admin/reports/weekly-profit",
};

export function reportScreens() {
  return (
    <Stack.Group>
      <Stack.Screen name="TodayLoanPage" component={TodayLoanPage} />
      <Stack.Screen name="RepaymentsPage" component={RepaymentsPage} />
      <Stack.Screen name="NotPaidRepaymentPage" component={NotPaidRepaymentPage} />
      <Stack.Screen name="ProfitPage" component={ProfitPage} />
      <Stack.Screen name="WeeklyProfitPage" component={WeeklyProfitPage} />
    </Stack.Group>
  );
}
