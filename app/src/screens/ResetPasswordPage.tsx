import { StyleSheet } from "react-native";
import { z } from "zod/v3";
import { resetPassword as requestReset } from "../api/recovery";
import { useSubmit } from "../hooks/useSubmit";
import { useZodForm } from "../hooks/useZodForm";
import type { ScreenProps } from "../navigation/routes";
import { useAppNavigation } from "../navigation/routes";
import { FormField } from "../widgets/FormField";
import { RecoveryForm } from "../widgets/RecoveryForm";
import { colors } from "../widgets/colors";
import { showToast } from "../widgets/notices";

// Length and content are the service's to judge; the text goes as typed.
const passwordSchema = z.object({
  password: z.string().min(1, "Please enter a new password"),
});

/**
 * The new password, proven by the reset token of the code check. Opened by its address, which
 * never holds the proof, the recovery starts again (`navigation/linking.ts`).
 */
export function ResetPasswordPage({ route }: ScreenProps<"ResetPasswordPage">) {
  const { phone, resetToken } = route.params;
  const navigation = useAppNavigation();
  const { control, submitWith } = useZodForm(passwordSchema, { password: "" });
  const { submit, busy } = useSubmit();

  const resetPassword = submitWith(({ password }) =>
    submit(async (signal) => {
      const result = await requestReset(phone, password, resetToken, { signal });
      if (signal.aborted) return;
      if (result.kind === "done") {
        showToast("success", "Password reset successfully");
        navigation.push("/login");
      } else {
        showToast("error", result.message);
      }
    }),
  );

  return (
    <RecoveryForm
      title="Reset Password"
      background={colors.green100}
      submitLabel="Reset Password"
      submitTestID="reset-submit"
      busy={busy}
      onSubmit={resetPassword}
    >
      <FormField
        control={control}
        name="password"
        kind="password"
        testID="reset-password"
        label="New Password"
        outlineColor={colors.green800}
        activeOutlineColor={colors.green800}
        style={styles.field}
      />
    </RecoveryForm>
  );
}

const styles = StyleSheet.create({ field: { backgroundColor: colors.white } });
