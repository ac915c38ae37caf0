import { useNavigation } from "@react-navigation/native";
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from "@react-navigation/native-stack";
import type { Session } from "../session/session";

/** A day report opened from a week's figure also says this week's total. */
export type WeekParams = { week?: boolean } | undefined;

/**
 * Every screen of the app is a route. Named routes of the route table keep their "/name";
 * screens that are only ever opened directly are registered under their class name.
 *
 * Params are ids and short texts only: a screen loads the record it shows by its id, so a
 * reloaded or pasted address shows the same screen.
 */
export type RootStackParamList = {
  // Start
  "/": undefined;
  "/login": undefined;
  // Customers
  "/home": undefined;
  "/loans": undefined;
  "/profile": undefined;
  "/about": undefined;
  "/privacy": undefined;
  "/editProfile": undefined;
  "/register": undefined;
  ForgotPasswordPage: undefined;
  VerifyOtpPage: { phone: string };
  ResetPasswordPage: { phone: string; resetToken: string };
  LoanApplicationPage: { rangeId: number };
  /** Repays the customer's current loan. */
  PayLoansPage: undefined;
  /** "Taarifa Yangu": the customer's own account. */
  StatementPage: undefined;
  // Staff
  "/admin": undefined;
  "/customers": undefined;
  LoanRequestsPage: undefined;
  LoanDetailsPage: { loanId: number };
  ApprovedLoansPage: undefined;
  ApprovedLoanDetailsPage: { loanId: number };
  TodayRegisteredPage: undefined;
  AdminsPage: undefined;
  RegisterAdmin: undefined;
  AmountRangesPage: undefined;
  /** With a range's id, the form changes that range; without, it adds new ones. */
  AddLoanRangePage: { rangeId?: number } | undefined;
  /** "Taarifa ya Mteja": one customer's account. */
  CustomerStatementPage: { userId: number };
  /** "Marekebisho": requests to reverse cash entries, waiting and decided. */
  CorrectionsPage: undefined;
  /** "Kumbukumbu": the audit trail. */
  AuditLogPage: undefined;
  PortfolioPage: undefined;
  ExportsPage: undefined;
  /** "Salio la Ziada": credits not yet refunded. */
  CreditsPage: undefined;
  /** "Hesabu ya Siku": a day's cash by staff member. */
  CashUpPage: undefined;
  // Staff reports
  TodayLoanPage: WeekParams;
  RepaymentsPage: WeekParams;
  NotPaidRepaymentPage: undefined;
  ProfitPage: undefined;
  WeeklyProfitPage: undefined;
};

export type RouteName = keyof RootStackParamList;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
/** The props the stack hands a screen. */
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** Where a session starts: sign-in with nobody signed in, else the user's home. */
export function homeRoute(session: Session): "/login" | "/home" | "/admin" {
  if (session.kind === "signedOut") return "/login";
  return session.kind === "staff" ? "/admin" : "/home";
}
