import { useState } from "react";
import { RequestTimeoutError, verifyPhone } from "../api/recovery";
import { SUBMIT_FAILED, useSubmit } from "../hooks/useSubmit";
import { debugLog } from "../log";
import { useAppNavigation } from "../navigation/routes";
import { RecoveryForm } from "../widgets/RecoveryForm";
import { showToast } from "../widgets/notices";

export const MIN_PHONE_LENGTH = 10;

export function ForgotPasswordPage() {
  const navigation = useAppNavigation();
  const [phone, setPhone] = useState("");
  const { submit, busy } = useSubmit();

  const sendOtp = () => {
    if (phone.length < MIN_PHONE_LENGTH) {
      return showToast("error", "Please enter a valid phone number");
    }
    submit(
      async (signal) => {
        const result = await verifyPhone(phone, { signal });
        if (signal.aborted) return;
        if (result.kind === "sent") {
          showToast("success", "OTP sent successfully");
          navigation.replace("VerifyOtpPage", { phone });
        } else if (result.kind === "refused") {
          showToast("error", result.message);
        } else {
          debugLog("Server Error: " + result.body);
          showToast("error", "Server error, please try again later.");
        }
      },
      {
        failure: (error) =>
          error instanceof RequestTimeoutError
            ? "Request timed out. Please check your internet connection."
            : SUBMIT_FAILED,
      },
    );
  };

  return (
    <RecoveryForm
      title="Forgot Password"
      field={{
        testID: "forgot-phone",
        label: "Enter Phone Number",
        keyboardType: "phone-pad",
        value: phone,
        onChangeText: (text) => setPhone(text.replace(/[^0-9]/g, "")),
      }}
      submitLabel="Verify Phone"
      submitTestID="forgot-submit"
      busy={busy}
      onSubmit={sendOtp}
    />
  );
}
