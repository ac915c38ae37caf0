import { useState } from "react";
import { resetPassword as requestReset } from "../api/recovery";
import { useSubmit } from "../hooks/useSubmit";
import type { AppRoute } from "../navigation/routes";
import { useAppNavigation } from "../navigation/routes";
import { RecoveryForm } from "../widgets/RecoveryForm";
import { colors } from "../widgets/colors";
import { showToast } from "../widgets/notices";
import { MissingParams } from "./MissingParams";

export function ResetPasswordPage({ route }: { route: AppRoute<"ResetPasswordPage"> }) {
  const { phone, resetToken }: { phone?: unknown; resetToken?: unknown } = route.params ?? {};
  if (typeof phone !== "string" || typeof resetToken !== "string" || resetToken === "") {
    return <MissingParams fallback="ForgotPasswordPage" />;
  }
  return <ResetPasswordForm phone={phone} resetToken={resetToken} />;
}

function ResetPasswordForm({ phone, resetToken }: { phone: string; resetToken: string }) {
  const navigation = useAppNavigation();
  const [password, setPassword] = useState("");
  const { submit, busy } = useSubmit();

  // Length and content are the service's to judge; the text goes as typed.
  const resetPassword = () => {
    if (password === "") return showToast("error", "Please enter a new password");
    submit(async (signal) => {
      const result = await requestReset(phone, password, resetToken, { signal });
      if (signal.aborted) return;
      if (result.kind === "done") {
        showToast("success", "Password reset successfully");
        navigation.push("/login");
      } else {
        showToast("error", result.message);
      }
    });
  };

  return (
    <RecoveryForm
      title="Reset Password"
      background={colors.green100}
      field={{
        testID: "reset-password",
        label: "New Password",
        secureTextEntry: true,
        value: password,
        onChangeText: setPassword,
        outlineColor: colors.green,
        activeOutlineColor: colors.green800,
        style: { backgroundColor: colors.white },
      }}
      submitLabel="Reset Password"
      submitTestID="reset-submit"
      busy={busy}
      onSubmit={resetPassword}
    />
  );
}
