import { z } from "zod/v3";
import { verifyResetOtp } from "../api/recovery";
import { useSubmit } from "../hooks/useSubmit";
import { useZodForm } from "../hooks/useZodForm";
import type { ScreenProps } from "../navigation/routes";
import { useAppNavigation } from "../navigation/routes";
import { FormField } from "../widgets/FormField";
import { RecoveryForm } from "../widgets/RecoveryForm";
import { showToast } from "../widgets/notices";

export const OTP_LENGTH = 6;

const otpSchema = z.object({
  otp: z.string().length(OTP_LENGTH, "Please enter a valid OTP"),
});

/** The reset code sent to the phone of its address ("/verify-otp/:phone"). */
export function VerifyOtpPage({ route }: ScreenProps<"VerifyOtpPage">) {
  const { phone } = route.params;
  const navigation = useAppNavigation();
  const { control, submitWith } = useZodForm(otpSchema, { otp: "" });
  const { submit, busy } = useSubmit();

  const verifyOtp = submitWith(({ otp }) =>
    submit(async (signal) => {
      const result = await verifyResetOtp(phone, otp, { signal });
      if (signal.aborted) return;
      if (result.kind === "verified") {
        showToast("success", "OTP verified, proceed to reset password");
        navigation.push("ResetPasswordPage", { phone, resetToken: result.resetToken });
      } else {
        showToast("error", result.message);
      }
    }),
  );

  return (
    <RecoveryForm
      title="Verify OTP"
      submitLabel="Verify OTP"
      submitTestID="verify-submit"
      busy={busy}
      onSubmit={verifyOtp}
    >
      <FormField
        control={control}
        name="otp"
        testID="verify-otp"
        label="Enter OTP"
        keyboardType="numeric"
      />
    </RecoveryForm>
  );
}
