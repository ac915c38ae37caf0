import type { PathConfigMap } from "@react-navigation/native";
import { HomeScreen } from "../screens/HomeScreen";
import type { RootStackParamList } from "./routes";
import { accountGroup, infoGroup, recoveryGroup, registrationGroup } from "./screenGroups";
import { Stack } from "./stack";

const AboutUsPage = infoGroup.screen("AboutUsPage");
const EditProfilePage = accountGroup.screen("EditProfilePage");
const ForgotPasswordPage = recoveryGroup.screen("ForgotPasswordPage");
const LoanApplicationPage = accountGroup.screen("LoanApplicationPage");
const LoanPageWrapper = accountGroup.screen("LoanPageWrapper");
const PayLoansPage = accountGroup.screen("PayLoansPage");
const ProfileScreen = accountGroup.screen("ProfileScreen");
const PrivacyPolicyPage = infoGroup.screen("PrivacyPolicyPage");
const RegistrationPage = registrationGroup.screen("RegistrationPage");
const ResetPasswordPage = recoveryGroup.screen("ResetPasswordPage");
const VerifyOtpPage = recoveryGroup.screen("VerifyOtpPage");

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

/** Home comes with the start script; the other screens with their groups. */
export function customerScreens() {
  return (
    <>
      <Stack.Screen name="/home" component={HomeScreen} />
      <Stack.Group screenLayout={registrationGroup.Layout}>
        <Stack.Screen name="/register" component={RegistrationPage} />
      </Stack.Group>
      <Stack.Group screenLayout={recoveryGroup.Layout}>
        <Stack.Screen name="ForgotPasswordPage" component={ForgotPasswordPage} />
        <Stack.Screen name="VerifyOtpPage" component={VerifyOtpPage} />
        <Stack.Screen name="ResetPasswordPage" component={ResetPasswordPage} />
      </Stack.Group>
      <Stack.Group screenLayout={accountGroup.Layout}>
        <Stack.Screen name="/loans" component={LoanPageWrapper} />
        <Stack.Screen name="/profile" component={ProfileScreen} />
        <Stack.Screen name="LoanApplicationPage" component={LoanApplicationPage} />
        <Stack.Screen name="PayLoansPage" component={PayLoansPage} />
        <Stack.Screen name="/editProfile" component={EditProfilePage} />
      </Stack.Group>
      <Stack.Group screenLayout={infoGroup.Layout}>
        <Stack.Screen name="/about" component={AboutUsPage} />
        <Stack.Screen name="/privacy" component={PrivacyPolicyPage} />
      </Stack.Group>
    </>
  );
}
