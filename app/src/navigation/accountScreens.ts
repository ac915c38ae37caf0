// A signed-in customer's screens besides home: the profile and its editor, the loans ("Mikopo
// Yangu"), the statement ("Taarifa Yangu"), the loan application and the pay page. One group,
// because they share the photo picker, the top bar and the dialogs, and a module that two groups
// share goes into the start script.
export { EditProfilePage } from "../screens/EditProfilePage";
export { LoanApplicationPage } from "../screens/LoanApplicationPage";
export { MyLoanPage } from "../screens/MyLoanPage";
export { PayLoansPage } from "../screens/PayLoansPage";
export { ProfileScreen } from "../screens/ProfileScreen";
export { StatementPage } from "../screens/StatementPage";
