// Setting a new password by an SMS code.
export { ForgotPasswordPage } from "../screens/ForgotPasswordPage";
export { ResetPasswordPage } from "../screens/ResetPasswordPage";
export { VerifyOtpPage } from "../screens/VerifyOtpPage";
