import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { z } from "zod/v3";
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

const GREEN = colors.green;
const REQUIRED = "Phone/email and password are required!";

// The identifier of the chosen mode first, then the password; both are sent trimmed.
const loginSchema = z
  .object({
    mode: z.enum(["phone", "email"]),
    phone: z.string(),
    email: z.string(),
    password: z.string(),
  })
  .superRefine((form, ctx) => {
    const identifier = form.mode === "phone" ? form.phone : form.email;
    const empty =
      identifier.trim() === "" ? form.mode : form.password.trim() === "" ? "password" : null;
    if (empty !== null)
      ctx.addIssue({ code: z.ZodIssueCode.custom, message: REQUIRED, path: [empty] });
  });

/** Sign-in for customers and staff with a phone number or an e-mail address. */
export function LoginPage() {
  const navigation = useAppNavigation();
  const { control, submitWith, watch, setValue } = useZodForm(loginSchema, {
    mode: "phone",
    phone: "",
    email: "",
    password: "",
  });
  const mode: LoginMode = watch("mode");
  const { submit, busy } = useSubmit();

  const login = submitWith((form) => {
    const identifier = (form.mode === "phone" ? form.phone : form.email).trim();
    const secret = form.password.trim();
    submit(async (signal) => {
      // A refusal is the service's words (or "Login failed"), shown in red by useSubmit; the reply
      // is read in full before anything is stored, so a malformed one leaves no half session.
      const accepted = await api.loginUser(identifier, secret, form.mode === "phone", { signal });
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
          style={[styles.mode, { color: phoneMode ? GREEN : colors.grey }]}
        >
          Namba ya Simu
        </Text>
        <Text
          testID="login-mode-email"
          accessibilityRole="button"
          onPress={() => setValue("mode", "email")}
          style={[styles.mode, { color: phoneMode ? colors.grey : GREEN }]}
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
        />
      )}
      <FormField
        control={control}
        name="password"
        kind="password"
        testID="login-password"
        label="Password"
        autoCapitalize="none"
        autoComplete="password"
        icon="lock"
        revealTestID="login-password-toggle"
        style={styles.field}
      />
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
});
