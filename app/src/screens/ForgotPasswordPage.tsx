import { z } from "zod/v3";
import { RequestTimeoutError, verifyPhone } from "../api/recovery";
import { SUBMIT_FAILED, useSubmit } from "../hooks/useSubmit";
import { useZodForm } from "../hooks/useZodForm";
import { debugLog } from "../log";
import { useAppNavigation } from "../navigation/routes";
import { FormField } from "../widgets/FormField";
import { RecoveryForm } from "../widgets/RecoveryForm";
import { showToast } from "../widgets/notices";

export const MIN_PHONE_LENGTH = 10;

const phoneSchema = z.object({
  phone: z.string().min(MIN_PHONE_LENGTH, "Please enter a valid phone number"),
});

export function ForgotPasswordPage() {
  const navigation = useAppNavigation();
  const { control, submitWith } = useZodForm(phoneSchema, { phone: "" });
  const { submit, busy } = useSubmit();

  const sendOtp = submitWith(({ phone }) =>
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
    ),
  );

  return (
    <RecoveryForm
      title="Forgot Password"
      submitLabel="Verify Phone"
      submitTestID="forgot-submit"
      busy={busy}
      onSubmit={sendOtp}
    >
      <FormField
        control={control}
        name="phone"
        kind="phone"
        digits
        testID="forgot-phone"
        label="Enter Phone Number"
      />
    </RecoveryForm>
  );
}
