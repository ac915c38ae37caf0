import type { PathConfigMap } from "@react-navigation/native";
import type { ReactNode } from "react";
import type { LoanRange } from "../models/LoanRange";
import type { Profile } from "../models/Profile";
import { EditProfilePage } from "../screens/EditProfilePage";
import { ForgotPasswordPage } from "../screens/ForgotPasswordPage";
import { HomeScreen } from "../screens/HomeScreen";
import { LoanApplicationPage } from "../screens/LoanApplicationPage";
import { LoanPageWrapper } from "../screens/LoanPageWrapper";
import { PayLoansPage } from "../screens/PayLoansPage";
import { AboutUsPage } from "../screens/AboutUsPage";
import { PrivacyPolicyPage } from "../screens/PrivacyPolicyPage";
import { ProfileScreen } from "../screens/ProfileScreen";
import { RegistrationPage } from "../screens/RegistrationPage";
import { ResetPasswordPage } from "../screens/ResetPasswordPage";
import { VerifyOtpPage } from "../screens/VerifyOtpPage";
import { Stack } from "./stack";

export type CustomerParams = {
  "/home": undefined;
  "/loans": undefined;
  "/profile": undefined;
  "/about": undefined;
  "/privacy": undefined;
  "/editProfile": { profile: Profile };
  "/register": undefined;
  ForgotPasswordPage: undefined;
  VerifyOtpPage: { phone: string };
  ResetPasswordPage: { phone: string; resetToken: string };
  LoanApplicationPage: { range: LoanRange };
  PayLoansPage: { loanId: number; amount: number };
};

/** Web paths of these routes (route name to URL path). */
export const customerLinking: PathConfigMap<CustomerParams> = {
  "/home": "home",
  "/loans": "loans",
  "/profile": "profile",
  "/editProfile": "editProfile",
  "/about": "about",
  "/privacy": "privacy",
  "/register": "register",
  // Params not in a path go to the address as a query; the reset proof must not sit there and
  // in the browser history (a reloaded page without it goes back to asking for a code).
  ResetPasswordPage: { path: "reset-password", stringify: { resetToken: () => "" } },
};

// Every customer screen draws its own top bar.
const noHeader = { headerShown: false } as const;

export function customerScreens(): ReactNode[] {
  return [
    <Stack.Screen key="/profile" name="/profile" component={ProfileScreen} options={noHeader} />,
    <Stack.Screen
      key="/editProfile"
      name="/editProfile"
      component={EditProfilePage}
      options={noHeader}
    />,
    <Stack.Screen
      key="/register"
      name="/register"
      component={RegistrationPage}
      options={noHeader}
    />,
    <Stack.Screen
      key="ForgotPasswordPage"
      name="ForgotPasswordPage"
      component={ForgotPasswordPage}
      options={noHeader}
    />,
    <Stack.Screen
      key="VerifyOtpPage"
      name="VerifyOtpPage"
      component={VerifyOtpPage}
      options={noHeader}
    />,
    <Stack.Screen
      key="ResetPasswordPage"
      name="ResetPasswordPage"
      component={ResetPasswordPage}
      options={noHeader}
    />,
    <Stack.Screen key="/home" name="/home" component={HomeScreen} options={noHeader} />,
    <Stack.Screen key="/loans" name="/loans" component={LoanPageWrapper} options={noHeader} />,
    <Stack.Screen
      key="LoanApplicationPage"
      name="LoanApplicationPage"
      component={LoanApplicationPage}
      options={noHeader}
    />,
    <Stack.Screen
      key="PayLoansPage"
      name="PayLoansPage"
      component={PayLoansPage}
      options={noHeader}
    />,
    <Stack.Screen key="/about" name="/about" component={AboutUsPage} options={noHeader} />,
    <Stack.Screen
      key="/privacy"
      name="/privacy"
      component={PrivacyPolicyPage}
      options={noHeader}
    />,
  ];
}
