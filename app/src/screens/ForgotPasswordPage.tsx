import { useState } from "react";
import { RequestTimeoutError, verifyPhone } from "../api/recovery";
import { useScreenSignal } from "../hooks/useScreenSignal";
import { debugLog } from "../log";
import { useAppNavigation } from "../navigation/routes";
import { RecoveryForm } from "../widgets/RecoveryForm";
import { showToast } from "../widgets/notices";

export const MIN_PHONE_LENGTH = 10;

export function ForgotPasswordPage() {
  const navigation = useAppNavigation();
  const [phone, setPhone] = useState("");
  const [busy, setBusy] = useState(false);
  const screenSignal = useScreenSignal();

  const sendOtp = async () => {
    if (phone.length < MIN_PHONE_LENGTH) {
      return showToast("error", "Please enter a valid phone number");
    }
    const signal = screenSignal();
    setBusy(true);
    try {
      const result = await verifyPhone(phone, { signal });
      if (signal.aborted) return;
      if (result.kind === "sent") {
        showToast("success", "OTP sent successfully");
        navigation.replace("VerifyOtpPage", { phone });
        return;
      }
      if (result.kind === "refused") {
        showToast("error", result.message);
      } else {
        debugLog("Server Error: " + result.body);
        showToast("error", "Server error, please try again later.");
      }
    } catch (error) {
      if (signal.aborted) return;
      if (error instanceof RequestTimeoutError) {
        showToast("error", "Request timed out. Please check your internet connection.");
      } else {
        debugLog("Error: " + String(error));
        showToast("error", "Error occurred, please try again.");
      }
    }
    setBusy(false);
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
