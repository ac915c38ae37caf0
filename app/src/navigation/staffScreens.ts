// The staff console's screens, loaded as one piece when a staff route first opens: a customer's
// phone never downloads them.
export { AddLoanRangePage } from "../screens/admins/AddLoanRangePage";
export { AdminsPage } from "../screens/admins/AdminsPage";
export { AmountRangesPage } from "../screens/admins/AmountRangesPage";
export { ApprovedLoanDetailsPage } from "../screens/admins/ApprovedLoanDetailsPage";
export { ApprovedLoansPage } from "../screens/admins/ApprovedLoansPage";
export { AuditLogPage } from "../screens/admins/AuditLogPage";
export { CashUpPage } from "../screens/admins/CashUpPage";
export { CorrectionsPage } from "../screens/admins/CorrectionsPage";
export { CreditsPage } from "../screens/admins/CreditsPage";
export { CustomerStatementPage } from "../screens/admins/CustomerStatementPage";
export { CustomersPage } from "../screens/admins/CustomersPage";
export { Dashboard } from "../screens/admins/Dashboard";
export { ExportsPage } from "../screens/admins/ExportsPage";
export { LoanDetailsPage } from "../screens/admins/LoanDetailsPage";
export { LoanRequestsPage } from "../screens/admins/LoanRequestsPage";
export { NotPaidRepaymentPage } from "../screens/admins/NotPaidRepaymentPage";
export { PortfolioPage } from "../screens/admins/PortfolioPage";
export { ProfitPage } from "../screens/admins/ProfitPage";
export { RegisterAdmin } from "../screens/admins/RegisterAdmin";
export { RepaymentsPage } from "../screens/admins/RepaymentsPage";
export { TodayLoanPage } from "../screens/admins/TodayLoanPage";
export { TodayRegisteredPage } from "../screens/admins/TodayRegisteredPage";
export { WeeklyProfitPage } from "../screens/admins/WeeklyProfitPage";
