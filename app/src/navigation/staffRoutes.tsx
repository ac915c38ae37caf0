import type { PathConfigMap } from "@react-navigation/native";
import { staffScreen, StaffLayout } from "./lazyStaff";
import type { RootStackParamList } from "./routes";
import { Stack } from "./stack";

const AddLoanRangePage = staffScreen("AddLoanRangePage");
const AdminsPage = staffScreen("AdminsPage");
const AmountRangesPage = staffScreen("AmountRangesPage");
const ApprovedLoanDetailsPage = staffScreen("ApprovedLoanDetailsPage");
const ApprovedLoansPage = staffScreen("ApprovedLoansPage");
const CustomersPage = staffScreen("CustomersPage");
const Dashboard = staffScreen("Dashboard");
const LoanDetailsPage = staffScreen("LoanDetailsPage");
const LoanRequestsPage = staffScreen("LoanRequestsPage");
const RegisterAdmin = staffScreen("RegisterAdmin");
const TodayRegisteredPage = staffScreen("TodayRegisteredPage");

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
    <Stack.Group screenLayout={StaffLayout}>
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
