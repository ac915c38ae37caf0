import { useState } from "react";
import { verifyResetOtp } from "../api/recovery";
import { useSubmit } from "../hooks/useSubmit";
import type { AppRoute } from "../navigation/routes";
import { useAppNavigation } from "../navigation/routes";
import { RecoveryForm } from "../widgets/RecoveryForm";
import { showToast } from "../widgets/notices";

export const OTP_LENGTH = 6;

export function VerifyOtpPage({ route }: { route: AppRoute<"VerifyOtpPage"> }) {
  const { phone } = route.params;
  const navigation = useAppNavigation();
  const [otp, setOtp] = useState("");
  const { submit, busy } = useSubmit();

  const verifyOtp = () => {
    if (otp.length !== OTP_LENGTH) return showToast("error", "Please enter a valid OTP");
    submit(async (signal) => {
      const result = await verifyResetOtp(phone, otp, { signal });
      if (signal.aborted) return;
      if (result.kind === "verified") {
        showToast("success", "OTP verified, proceed to reset password");
        navigation.push("ResetPasswordPage", { phone, resetToken: result.resetToken });
      } else {
        showToast("error", result.message);
      }
    });
  };

  return (
    <RecoveryForm
      title="Verify OTP"
      field={{
        testID: "verify-otp",
        label: "Enter OTP",
        keyboardType: "numeric",
        value: otp,
        onChangeText: setOtp,
      }}
      submitLabel="Verify OTP"
      submitTestID="verify-submit"
      busy={busy}
      onSubmit={verifyOtp}
    />
  );
}
