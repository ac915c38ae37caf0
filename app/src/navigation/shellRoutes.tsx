import type { PathConfigMap } from "@react-navigation/native";
import { LoginPage } from "../screens/LoginPage";
import { SplashScreen } from "../screens/SplashScreen";
import type { RootStackParamList } from "./routes";
import { infoGroup, recoveryGroup, registrationGroup } from "./screenGroups";
import { Stack } from "./stack";

const AboutUsPage = infoGroup.screen("AboutUsPage");
const ForgotPasswordPage = recoveryGroup.screen("ForgotPasswordPage");
const PrivacyPolicyPage = infoGroup.screen("PrivacyPolicyPage");
const RegistrationPage = registrationGroup.screen("RegistrationPage");
const ResetPasswordPage = recoveryGroup.screen("ResetPasswordPage");
const VerifyOtpPage = recoveryGroup.screen("VerifyOtpPage");

/** Web paths of these routes (route name to URL path). */
export const shellLinking: PathConfigMap<RootStackParamList> = {
  "/": "",
  "/login": "login",
  "/about": "about",
  "/privacy": "privacy",
  "/register": "register",
  // Params not in a path go to the address as a query; the reset proof must not sit there and
  // in the browser history (opened by its address, the page starts the recovery again).
  ResetPasswordPage: { path: "reset-password", stringify: { resetToken: () => "" } },
  // Both survive a reload: the phone is the only thing the code page needs.
  ForgotPasswordPage: "forgot-password",
  VerifyOtpPage: "verify-otp/:phone",
};

/** What anyone may open, whoever is signed in: the splash, about and privacy. */
export function sharedScreens(navigationKey: string) {
  return (
    <>
      <Stack.Group navigationKey={navigationKey}>
        <Stack.Screen name="/" component={SplashScreen} />
      </Stack.Group>
      <Stack.Group navigationKey={navigationKey} screenLayout={infoGroup.Layout}>
        <Stack.Screen name="/about" component={AboutUsPage} />
        <Stack.Screen name="/privacy" component={PrivacyPolicyPage} />
      </Stack.Group>
    </>
  );
}

/** With nobody signed in: sign-in first, registration and password recovery. */
export function signedOutScreens() {
  return (
    <>
      <Stack.Screen name="/login" component={LoginPage} />
      <Stack.Group screenLayout={registrationGroup.Layout}>
        <Stack.Screen name="/register" component={RegistrationPage} />
      </Stack.Group>
      <Stack.Group screenLayout={recoveryGroup.Layout}>
        <Stack.Screen name="ForgotPasswordPage" component={ForgotPasswordPage} />
        <Stack.Screen name="VerifyOtpPage" component={VerifyOtpPage} />
        <Stack.Screen name="ResetPasswordPage" component={ResetPasswordPage} />
      </Stack.Group>
    </>
  );
}
