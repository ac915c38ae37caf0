import type { ReactNode } from "react";
import { NotPaidRepaymentPage } from "../screens/admins/NotPaidRepaymentPage";
import { ProfitPage } from "../screens/admins/ProfitPage";
import { RepaymentsPage } from "../screens/admins/RepaymentsPage";
import { TodayLoanPage } from "../screens/admins/TodayLoanPage";
import { WeeklyProfitPage } from "../screens/admins/WeeklyProfitPage";
import { Stack } from "./stack";

export type ReportParams = {
  TodayLoanPage: undefined;
  RepaymentsPage: undefined;
  NotPaidRepaymentPage: undefined;
  ProfitPage: undefined;
  WeeklyProfitPage: undefined;
};

/** Web paths of these routes (route name to URL path). */
export const reportLinking: Record<string, string> = {
  TodayLoanPage: "admin/reports/loans",
  RepaymentsPage: "admin/reports/repayments",
  NotPaidRepaymentPage: "admin/reports/unpaid",
  ProfitPage: "admin/reports/profit",
  WeeklyProfitPage: "admin/reports/weekly-profit",
};

export function reportScreens(): ReactNode[] {
  return [
    <Stack.Screen key="TodayLoanPage" name="TodayLoanPage" component={TodayLoanPage} />,
    <Stack.Screen key="RepaymentsPage" name="RepaymentsPage" component={RepaymentsPage} />,
    <Stack.Screen
      key="NotPaidRepaymentPage"
      name="NotPaidRepaymentPage"
      component={NotPaidRepaymentPage}
    />,
    <Stack.Screen key="ProfitPage" name="ProfitPage" component={ProfitPage} />,
    <Stack.Screen key="WeeklyProfitPage" name="WeeklyProfitPage" component={WeeklyProfitPage} />,
  ];
}
