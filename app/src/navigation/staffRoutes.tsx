import type { PathConfigMap } from "@react-navigation/native";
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
import { TodayRegisteredPage } from "../screens/admins/TodayRegisteredPage";
import type { RootStackParamList } from "./routes";
import { Stack } from "./stack";

/** Web paths of these routes (route name to URL path). */
export const staffLinking: PathConfigMap<RootStackParamList> = {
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

export function staffScreens() {
  return (
    <Stack.Group>
      <Stack.Screen name="/admin" component={Dashboard} />
      <Stack.Screen name="/customers" component={CustomersPage} />
      <Stack.Screen name="LoanRequestsPage" component={LoanRequestsPage} />
      <Stack.Screen name="LoanDetailsPage" component={LoanDetailsPage} />
      <Stack.Screen name="ApprovedLoansPage" component={ApprovedLoansPage} />
      <Stack.Screen name="ApprovedLoanDetailsPage" component={ApprovedLoanDetailsPage} />
      <Stack.Screen name="TodayRegisteredPage" component={TodayRegisteredPage} />
      <Stack.Screen name="AdminsPage" component={AdminsPage} />
      <Stack.Screen name="RegisterAdmin" component={RegisterAdmin} />
      <Stack.Screen name="AmountRangesPage" component={AmountRangesPage} />
      <Stack.Screen name="AddLoanRangePage" component={AddLoanRangePage} />
    </Stack.Group>
  );
}
