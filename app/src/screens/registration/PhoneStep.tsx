import { useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { z } from "zod/v3";
import { api } from "../../api/ApiService";
import { useCountdown } from "../../hooks/useCountdown";
import { useSubmit } from "../../hooks/useSubmit";
import { useZodForm } from "../../hooks/useZodForm";
import { FormField } from "../../widgets/FormField";
import { colors } from "../../widgets/colors";
import { showToast } from "../../widgets/notices";

/** Seconds before the send button would read "Verify" again (one code per visit all the same). */
export const COUNTDOWN_SECONDS = 60;

const phoneSchema = z.object({
  phone: z.string().min(1, "Tafadhali weka namba ya simu"),
});
const codeSchema = z.object({ code: z.string().min(1, "Tafadhali weka OTP") });

/** The phone number is proven by a code sent to it; the proof goes with the sign-up. */
export function PhoneStep({ onVerified }: { onVerified: (phone: string, proof: string) => void }) {
  const phoneForm = useZodForm(phoneSchema, { phone: "" });
  const codeForm = useZodForm(codeSchema, { code: "" });
  const [codeSent, setCodeSent] = useState(false);
  const { submit, busy } = useSubmit();
  const countdown = useCountdown();

  const sendOTP = phoneForm.submitWith(({ phone }) =>
    submit(async (signal) => {
      await api.sendOTP(phone, { signal });
      if (signal.aborted) return;
      showToast("success", "OTP imetumwa");
      setCodeSent(true);
      countdown.start(COUNTDOWN_SECONDS);
    }),
  );

  const verifyOTP = codeForm.submitWith(({ code }) => {
    const phone = phoneForm.getValues("phone");
    submit(async (signal) => {
      const proof = await api.verifyOTP(phone, code, { signal });
      if (signal.aborted) return;
      showToast("success", "OTP imethibitishwa");
      countdown.stop();
      onVerified(phone, proof);
    });
  });

  const sendEnabled = !busy && countdown.left === 0 && !codeSent;
  return (
    <>
      <View style={styles.phoneRow}>
        <View style={styles.phoneField}>
          <FormField
            control={phoneForm.control}
            name="phone"
            kind="phone"
            testID="register-phone"
            label="Namba ya simu"
            readOnly={codeSent}
            icon="phone"
          />
        </View>
        <Button
          testID="register-send"
          mode="contained"
          buttonColor={colors.green800}
          textColor={colors.white}
          disabled={!sendEnabled}
          onPress={sendOTP}
          style={styles.sendButton}
        >
          {busy ? (
            <ActivityIndicator size="small" color={colors.white} />
          ) : countdown.left >= 1 ? (
            `Wait ${countdown.left} sec`
          ) : (
            "Verify"
          )}
        </Button>
      </View>
      {codeSent ? (
        <>
          <FormField
            control={codeForm.control}
            name="code"
            testID="register-code"
            label="Weka OTP"
            keyboardType="numeric"
            icon="check-decagram"
          />
          <Button
            testID="register-verify"
            mode="contained"
            buttonColor={colors.green800}
            textColor={colors.white}
            disabled={busy}
            onPress={verifyOTP}
          >
            {busy ? <ActivityIndicator size="small" color={colors.white} /> : "Verify OTP"}
          </Button>
        </>
      ) : null}
    </>
  );
}

// The button under the field, not beside it: at 360 px beside it left the field too narrow to
// show a whole 10-digit number.
const styles = StyleSheet.create({
  phoneRow: { gap: 8 },
  phoneField: { alignSelf: "stretch" },
  sendButton: { alignSelf: "stretch" },
});
