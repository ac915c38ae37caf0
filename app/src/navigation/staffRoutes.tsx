import type { PathConfigMap } from "@react-navigation/native";
import type { RootStackParamList } from "./routes";
import { staffGroup } from "./screenGroups";
import { Stack } from "./stack";

const AddLoanRangePage = staffGroup.screen("AddLoanRangePage");
const AdminsPage = staffGroup.screen("AdminsPage");
const AmountRangesPage = staffGroup.screen("AmountRangesPage");
const ApprovedLoanDetailsPage = staffGroup.screen("ApprovedLoanDetailsPage");
const ApprovedLoansPage = staffGroup.screen("ApprovedLoansPage");
const AuditLogPage = staffGroup.screen("AuditLogPage");
const CashUpPage = staffGroup.screen("CashUpPage");
const CorrectionsPage = staffGroup.screen("CorrectionsPage");
const CreditsPage = staffGroup.screen("CreditsPage");
const CustomerStatementPage = staffGroup.screen("CustomerStatementPage");
const CustomersPage = staffGroup.screen("CustomersPage");
const Dashboard = staffGroup.screen("Dashboard");
const ExportsPage = staffGroup.screen("ExportsPage");
const LoanDetailsPage = staffGroup.screen("LoanDetailsPage");
const LoanRequestsPage = staffGroup.screen("LoanRequestsPage");
const PortfolioPage = staffGroup.screen("PortfolioPage");
const RegisterAdmin = staffGroup.screen("RegisterAdmin");
const TodayRegisteredPage = staffGroup.screen("TodayRegisteredPage");

/** Web paths of these routes (route name to URL path). */
export const staffLinking: PathConfigMap<RootStackParamList> = {
  "/admin": "admin",
  "/customers": "customers",
  LoanRequestsPage: "admin/loan-requests",
  LoanDetailsPage: { path: "admin/loan-requests/:loanId", parse: { loanId: Number } },
  ApprovedLoansPage: "admin/loans",
  ApprovedLoanDetailsPage: { path: "admin/loans/:loanId", parse: { loanId: Number } },
  TodayRegisteredPage: "admin/registered-today",
  AdminsPage: "admin/staff",
  RegisterAdmin: "admin/staff/new",
  AmountRangesPage: "admin/ranges",
  // Opened with a range's id, it changes that range ("?rangeId=3").
  AddLoanRangePage: { path: "admin/ranges/new", parse: { rangeId: Number } },
  CustomerStatementPage: {
    path: "admin/customers/:userId/statement",
    parse: { userId: Number },
  },
  CorrectionsPage: "admin/corrections",
  AuditLogPage: "admin/audit",
  PortfolioPage: "admin/portfolio",
  ExportsPage: "admin/exports",
  CreditsPage: "admin/credits",
  CashUpPage: "admin/cash-up",
};

export function staffScreens() {
  return (
    <Stack.Group screenLayout={staffGroup.Layout}>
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
      <Stack.Screen name="CustomerStatementPage" component={CustomerStatementPage} />
      <Stack.Screen name="CorrectionsPage" component={CorrectionsPage} />
      <Stack.Screen name="AuditLogPage" component={AuditLogPage} />
      <Stack.Screen name="PortfolioPage" component={PortfolioPage} />
      <Stack.Screen name="ExportsPage" component={ExportsPage} />
      <Stack.Screen name="CreditsPage" component={CreditsPage} />
      <Stack.Screen name="CashUpPage" component={CashUpPage} />
    </Stack.Group>
  );
}
