import type { PathConfigMap } from "@react-navigation/native";
import { AboutUsPage } from "../screens/AboutUsPage";
import { EditProfilePage } from "../screens/EditProfilePage";
import { ForgotPasswordPage } from "../screens/ForgotPasswordPage";
import { HomeScreen } from "../screens/HomeScreen";
import { LoanApplicationPage } from "../screens/LoanApplicationPage";
import { LoanPageWrapper } from "../screens/LoanPageWrapper";
import { PayLoansPage } from "../screens/PayLoansPage";
import { PrivacyPolicyPage } from "../screens/PrivacyPolicyPage";
import { ProfileScreen } from "../screens/ProfileScreen";
import { RegistrationPage } from "../screens/RegistrationPage";
import { ResetPasswordPage } from "../screens/ResetPasswordPage";
import { VerifyOtpPage } from "../screens/VerifyOtpPage";
import type { RootStackParamList } from "./routes";
import { Stack } from "./stack";

/** Web paths of these routes (route name to URL path). */
export const customerLinking: PathConfigMap<RootStackParamList> = {
  "/home": "home",
  "/loans": "loans",
  "/profile": "profile",
  "/editProfile": { path: "editProfile", stringify: { profile: () => "" } },
  "/about": "about",
  "/privacy": "privacy",
  "/register": "register",
  // Params not in a path go to the address as a query; the reset proof must not sit there and
  // in the browser history (a reloaded page without it goes back to asking for a code).
  ResetPasswordPage: { path: "reset-password", stringify: { resetToken: () => "" } },
  // Both survive a reload: the phone is the only thing the code page needs.
  ForgotPasswordPage: "forgot-password",
  VerifyOtpPage: "verify-otp",
  // Records stay in memory only, out of the address and the history; a reloaded page without
  // them goes back to where they are chosen.
  LoanApplicationPage: { path: "apply", stringify: { range: () => "" } },
  PayLoansPage: { path: "pay", parse: { loanId: Number, amount: Number } },
};

export function customerScreens() {
  return (
    <Stack.Group>
      <Stack.Screen name="/profile" component={ProfileScreen} />
      <Stack.Screen name="/editProfile" component={EditProfilePage} />
      <Stack.Screen name="/register" component={RegistrationPage} />
      <Stack.Screen name="ForgotPasswordPage" component={ForgotPasswordPage} />
      <Stack.Screen name="VerifyOtpPage" component={VerifyOtpPage} />
      <Stack.Screen name="ResetPasswordPage" component={ResetPasswordPage} />
      <Stack.Screen name="/home" component={HomeScreen} />
      <Stack.Screen name="/loans" component={LoanPageWrapper} />
      <Stack.Screen name="LoanApplicationPage" component={LoanApplicationPage} />
      <Stack.Screen name="PayLoansPage" component={PayLoansPage} />
      <Stack.Screen name="/about" component={AboutUsPage} />
      <Stack.Screen name="/privacy" component={PrivacyPolicyPage} />
    </Stack.Group>
  );
}
