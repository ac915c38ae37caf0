import type { ReactNode } from "react";
import type { LoansModal } from "../models/LoansModal";
import { AddLoanRangePage } from "../screens/admins/AddLoanRangePage";
import { AdminsPage } from "../screens/admins/AdminsPage";
import { AmountRangesPage } from "../screens/admins/AmountRangesPage";
import { ApprovedLoanDetailsPage } from "../screens/admins/ApprovedLoanDetailsPage";
import { ApprovedLoansPage } from "../screens/admins/ApprovedLoansPage";
import { CustomersPage } from "../screens/admins/CustomersPage";
import { Dashboard } from "../screens/admins/Dashboard";
import { LoanDetailsPage } from "../screens/admins/LoanDetailsPage";
import { LoanRequestsPage } from "../screens/admins/LoanRequestsPage";
import { RegisterAdmin } from "../screens/admins/RegisterAdmin";
import type { ReloadParams } from "../screens/admins/reload";
import { TodayRegisteredPage } from "../screens/admins/TodayRegisteredPage";
import { Stack } from "./stack";

// The loan records travel as they are, Date included, although React Navigation warns about it in
// development: navigation state is never persisted, and a reloaded web page keeps no record in
// any form (the detail screens then go back to their list).
export type StaffParams = {
  "/admin": undefined;
  "/customers": undefined;
  LoanRequestsPage: ReloadParams;
  LoanDetailsPage: { loan: LoansModal };
  ApprovedLoansPage: undefined;
  ApprovedLoanDetailsPage: { loan: LoansModal };
  TodayRegisteredPage: undefined;
  AdminsPage: ReloadParams;
  RegisterAdmin: undefined;
  AmountRangesPage: ReloadParams;
  AddLoanRangePage: undefined;
};

/** Web paths of these routes (route name to URL path). */
export const staffLinking: Record<string, string> = {
  "/admin": "admin",
  "/customers": "customers",
  LoanRequestsPage: "admin/loan-requests",
  LoanDetailsPage: "admin/loan-requests/details",
  ApprovedLoansPage: "admin/loans",
  ApprovedLoanDetailsPage: "admin/loans/details",
  TodayRegisteredPage: "admin/registered-today",
  AdminsPage: "admin/staff",
  RegisterAdmin: "admin/staff/new",
  AmountRangesPage: "admin/ranges",
  AddLoanRangePage: "admin/ranges/new",
};

export function staffScreens(): ReactNode[] {
  return [
    <Stack.Screen key="/admin" name="/admin" component={Dashboard} />,
    <Stack.Screen key="/customers" name="/customers" component={CustomersPage} />,
    <Stack.Screen key="LoanRequestsPage" name="LoanRequestsPage" component={LoanRequestsPage} />,
    <Stack.Screen key="LoanDetailsPage" name="LoanDetailsPage" component={LoanDetailsPage} />,
    <Stack.Screen key="ApprovedLoansPage" name="ApprovedLoansPage" component={ApprovedLoansPage} />,
    <Stack.Screen
      key="ApprovedLoanDetailsPage"
      name="ApprovedLoanDetailsPage"
      component={ApprovedLoanDetailsPage}
    />,
    <Stack.Screen
      key="TodayRegisteredPage"
      name="TodayRegisteredPage"
      component={TodayRegisteredPage}
    />,
    <Stack.Screen key="AdminsPage" name="AdminsPage" component={AdminsPage} />,
    <Stack.Screen key="RegisterAdmin" name="RegisterAdmin" component={RegisterAdmin} />,
    <Stack.Screen key="AmountRangesPage" name="AmountRangesPage" component={AmountRangesPage} />,
    <Stack.Screen key="AddLoanRangePage" name="AddLoanRangePage" component={AddLoanRangePage} />,
  ];
}
