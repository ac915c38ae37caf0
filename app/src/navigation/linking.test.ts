import { getPathFromState } from "@react-navigation/native";
import { linking } from "./linking";

const fromPath = (path: string) => linking.getStateFromPath?.(path, linking.config);
const top = (path: string) => {
  const routes = fromPath(path)?.routes ?? [];
  const { name, params } = routes[routes.length - 1];
  return { name, params };
};

test.each([
  ["/admin/loan-requests/41", { name: "LoanDetailsPage", params: { loanId: 41 } }],
  ["/admin/loan-requests", { name: "LoanRequestsPage", params: undefined }],
  ["/admin/loans/7", { name: "ApprovedLoanDetailsPage", params: { loanId: 7 } }],
  ["/admin/loans", { name: "ApprovedLoansPage", params: undefined }],
  ["/admin/ranges/new?rangeId=3", { name: "AddLoanRangePage", params: { rangeId: 3 } }],
  ["/admin/portfolio", { name: "PortfolioPage", params: undefined }],
  ["/admin/exports", { name: "ExportsPage", params: undefined }],
  ["/apply/5", { name: "LoanApplicationPage", params: { rangeId: 5 } }],
  ["/verify-otp/0712345678", { name: "VerifyOtpPage", params: { phone: "0712345678" } }],
  ["/pay", { name: "PayLoansPage", params: undefined }],
  ["/editProfile", { name: "/editProfile", params: undefined }],
  ["/statement", { name: "StatementPage", params: undefined }],
  ["/admin/customers/9/statement", { name: "CustomerStatementPage", params: { userId: 9 } }],
  ["/admin/corrections", { name: "CorrectionsPage", params: undefined }],
  ["/admin/audit", { name: "AuditLogPage", params: undefined }],
])("the address %s opens %o, with the splash beneath", (path, route) => {
  expect(top(path)).toEqual(route);
  expect(fromPath(path)?.routes[0].name).toBe("/");
});

test("the web address of the reset screen carries the phone but never the reset proof", () => {
  const path = getPathFromState(
    {
      routes: [
        { name: "ResetPasswordPage", params: { phone: "0712345678", resetToken: "proof-9" } },
      ],
    },
    linking.config,
  );
  expect(path).toMatch(/^\/reset-password\?/);
  expect(path).toContain("phone=0712345678");
  expect(path).not.toContain("proof-9");
});

test("opened by its address, which holds no proof, the reset screen starts the recovery again", () => {
  expect(top("/reset-password?phone=0712345678&resetToken=")).toEqual({
    name: "ForgotPasswordPage",
    params: undefined,
  });
});
