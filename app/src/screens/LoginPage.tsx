import { useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { z } from "zod/v3";
import { OtpRequiredError } from "../api/ApiError";
import { api } from "../api/ApiService";
import { useSubmit } from "../hooks/useSubmit";
import { useZodForm } from "../hooks/useZodForm";
import { useAppNavigation } from "../navigation/routes";
import { signIn } from "../session/session";
import { FormField } from "../widgets/FormField";
import { GradientCardScreen } from "../widgets/GradientCardScreen";
import { LinkLine } from "../widgets/LinkLine";
import { colors } from "../widgets/colors";
import { showToast } from "../widgets/notices";

type LoginMode = "phone" | "email";

const GREEN = colors.green800;
const REQUIRED = "Phone/email and password are required!";
const CODE_LENGTH = 6;
const CODE_LABEL = "Namba ya uthibitisho";
// The service's own words for a code that is not six digits.
const CODE_INVALID = "OTP si sahihi.";

// The identifier of the chosen mode first, then the password; both are sent trimmed. The SMS code,
// once asked for, is six digits, or empty to ask for a new one.
const loginSchema = z
  .object({
    mode: z.enum(["phone", "email"]),
    phone: z.string(),
    email: z.string(),
    password: z.string(),
    code: z.string(),
  })
  .superRefine((form, ctx) => {
    const identifier = form.mode === "phone" ? form.phone : form.email;
    const empty =
      identifier.trim() === "" ? form.mode : form.password.trim() === "" ? "password" : null;
    if (empty !== null)
      ctx.addIssue({ code: z.ZodIssueCode.custom, message: REQUIRED, path: [empty] });
    else if (form.code !== "" && (form.code.length !== CODE_LENGTH || /\D/.test(form.code)))
      ctx.addIssue({ code: z.ZodIssueCode.custom, message: CODE_INVALID, path: ["code"] });
  });

/** Sign-in for customers and staff with a phone number or an e-mail address. */
export function LoginPage() {
  const navigation = useAppNavigation();
  const { control, submitWith, watch, setValue, setError } = useZodForm(loginSchema, {
    mode: "phone",
    phone: "",
    email: "",
    password: "",
    code: "",
  });
  const mode: LoginMode = watch("mode");
  const { submit, busy } = useSubmit();
  // The service's sentence once it asks for the code it sent by SMS; the code field shows with it.
  const [codeSent, setCodeSent] = useState<string | null>(null);

  const login = submitWith((form) => {
    const identifier = (form.mode === "phone" ? form.phone : form.email).trim();
    const secret = form.password.trim();
    const code = form.code === "" ? undefined : form.code;
    submit(async (signal) => {
      // A refusal is the service's words (or "Login failed"), shown in red by useSubmit; the reply
      // is read in full before anything is stored, so a malformed one leaves no half session.
      const credentials = {
        identifier,
        password: secret,
        isPhoneLogin: form.mode === "phone",
        code,
      };
      const accepted = await api.loginUser(credentials, { signal }).catch((error: unknown) => {
        if (!(error instanceof OtpRequiredError) || signal.aborted) throw error;
        // Without a code the service says what it sent; a code it refuses is refused by the field.
        if (code === undefined) setCodeSent(error.message);
        else setError("code", { message: error.message });
        return null;
      });
      if (accepted === null) return;
      // The session's screens take the place of this one.
      await signIn(accepted);
      showToast("success", "Login successful");
    });
  });

  const phoneMode = mode === "phone";
  return (
    <GradientCardScreen cardTestID="login-card" contentStyle={styles.content}>
      <View style={styles.modes}>
        <Text
          testID="login-mode-phone"
          accessibilityRole="button"
          onPress={() => setValue("mode", "phone")}
          style={[styles.mode, { color: phoneMode ? GREEN : colors.grey700 }]}
        >
          Namba ya Simu
        </Text>
        <Text
          testID="login-mode-email"
          accessibilityRole="button"
          onPress={() => setValue("mode", "email")}
          style={[styles.mode, { color: phoneMode ? colors.grey700 : GREEN }]}
        >
          {" Email"}
        </Text>
      </View>
      {phoneMode ? (
        <FormField
          control={control}
          name="phone"
          kind="phone"
          testID="login-phone"
          label="Namba ya simu"
          autoComplete="tel"
          icon="phone"
          style={styles.field}
          onSubmit={busy ? undefined : login}
        />
      ) : (
        <FormField
          control={control}
          name="email"
          testID="login-email"
          label="Email Address"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          icon="email"
          style={styles.field}
          onSubmit={busy ? undefined : login}
        />
      )}
      <FormField
        control={control}
        name="password"
        kind="password"
        testID="login-password"
        label="Password"
        autoCapitalize="none"
        autoComplete="current-password"
        icon="lock"
        revealTestID="login-password-toggle"
        style={styles.field}
        onSubmit={busy ? undefined : login}
      />
      {codeSent !== null ? (
        <>
          <Text testID="login-code-sent" accessibilityLiveRegion="polite" style={styles.codeSent}>
            {codeSent}
          </Text>
          <FormField
            control={control}
            name="code"
            testID="login-code"
            errorTestID="login-code-error"
            label={CODE_LABEL}
            accessibilityLabel={CODE_LABEL}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            digits
            maxLength={CODE_LENGTH}
            autoFocus
            icon="check-decagram"
            style={styles.field}
            onSubmit={busy ? undefined : login}
          />
        </>
      ) : null}
      <Pressable
        testID="login-submit"
        accessibilityRole="button"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={login}
        style={[styles.button, busy && styles.buttonBusy]}
      >
        {busy ? (
          <ActivityIndicator testID="login-busy" size="small" color={colors.white} />
        ) : (
          <Text style={styles.buttonText}>Ingia</Text>
        )}
      </Pressable>
      <LinkLine
        text="Je Hauna Account?"
        link="Jisajili hapa."
        testID="login-register"
        linkColor={GREEN}
        style={styles.line}
        onPress={() => navigation.push("/register")}
      />
      <LinkLine
        text="Umesahau Password?"
        link="Rekebisha"
        testID="login-forgot"
        linkColor={GREEN}
        style={styles.line}
        onPress={() => navigation.push("ForgotPasswordPage")}
      />
    </GradientCardScreen>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: "stretch", paddingVertical: 24 },
  modes: { flexDirection: "row", justifyContent: "center", marginTop: 8, marginBottom: 12 },
  mode: { fontSize: 16, fontWeight: "bold", paddingVertical: 4 },
  field: { marginBottom: 12, backgroundColor: colors.white },
  button: {
    backgroundColor: GREEN,
    borderRadius: 24,
    height: 48,
    alignItems: "center",
    justifyContent: "center",
    marginTop: 4,
    marginBottom: 16,
  },
  buttonBusy: { opacity: 0.8 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: "bold" },
  line: { color: colors.grey700 },
  codeSent: { color: colors.grey700, marginBottom: 12 },
});
