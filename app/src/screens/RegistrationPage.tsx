import { useCallback, useRef, useState } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { Button, FAB, TextInput } from "react-native-paper";
import { api } from "../api/ApiService";
import type { JsonObject } from "../api/json";
import { usePolling } from "../hooks/usePolling";
import { useSubmit } from "../hooks/useSubmit";
import { isTrue, optionalString, stringOrEmpty } from "../models/parse";
import { useAppNavigation } from "../navigation/routes";
import { GradientCardScreen } from "../widgets/GradientCardScreen";
import { SelectField } from "../widgets/SelectField";
import { colors } from "../widgets/colors";
import { showToast } from "../widgets/notices";
import { REGIONS } from "./regions";

/** Seconds before the send button would read "Verify" again (one code per visit all the same). */
export const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

/** "success" true, else the reply's text "message" or the fallback as a refusal. */
function refusalOf(reply: JsonObject, fallback: string): string | null {
  const message = optionalString(reply, "message");
  return isTrue(reply.success) ? null : (message ?? fallback);
}

export function RegistrationPage() {
  const navigation = useAppNavigation();
  const [step, setStep] = useState<1 | 2>(1);
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [firstName, setFirstName] = useState("");
  const [lastName, setLastName] = useState("");
  const [password, setPassword] = useState("");
  const [email, setEmail] = useState("");
  const [street, setStreet] = useState("");
  const [ward, setWard] = useState("");
  const [region, setRegion] = useState<string | null>(null);
  const [codeSent, setCodeSent] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const verificationToken = useRef("");

  // The countdown is worked out from its end time, so a pause in the background loses nothing.
  const [countdownEndsAt, setCountdownEndsAt] = useState<number | null>(null);
  const [countdown, setCountdown] = useState(0);
  const tick = useCallback(async () => {
    if (countdownEndsAt === null) return;
    const left = Math.max(0, Math.ceil((countdownEndsAt - Date.now()) / 1000));
    setCountdown(left);
    if (left === 0) setCountdownEndsAt(null);
  }, [countdownEndsAt]);
  usePolling({ intervalMs: TICK_MS, poll: tick, enabled: countdownEndsAt !== null });

  const codeRequest = useSubmit();
  const registration = useSubmit();
  const busy = codeRequest.busy;
  const registering = registration.busy;
  const startCountdown = () => {
    setCountdown(COUNTDOWN_SECONDS);
    setCountdownEndsAt(Date.now() + COUNTDOWN_SECONDS * 1000);
  };

  const stopCountdown = () => {
    setCountdownEndsAt(null);
    setCountdown(0);
  };

  const sendOTP = () => {
    if (phone === "") return showToast("error", "Tafadhali weka namba ya simu");
    codeRequest.submit(async (signal) => {
      const reply = await api.sendOTP(phone, { signal });
      if (signal.aborted) return;
      const refusal = refusalOf(reply, "Imeshindikana kutuma OTP");
      if (refusal !== null) return showToast("error", refusal);
      showToast("success", "OTP imetumwa");
      setCodeSent(true);
      startCountdown();
    });
  };

  const verifyOTP = () => {
    if (code === "") return showToast("error", "Tafadhali weka OTP");
    codeRequest.submit(async (signal) => {
      const reply = await api.verifyOTP(phone, code, { signal });
      if (signal.aborted) return;
      const refusal = refusalOf(reply, "OTP si sahihi");
      if (refusal !== null) return showToast("error", refusal);
      verificationToken.current = stringOrEmpty(reply.verification_token);
      showToast("success", "OTP imethibitishwa");
      stopCountdown();
      setStep(2);
    });
  };

  const register = () => {
    const required = [firstName, lastName, password, street, ward];
    if (required.includes("") || region === null) {
      return showToast("error", "Weka taarifa zote; email ni optional");
    }
    registration.submit(async (signal) => {
      const reply = await api.registerUser(
        firstName,
        lastName,
        region,
        phone,
        password,
        email === "" ? null : email,
        street,
        ward,
        verificationToken.current,
        { signal },
      );
      if (signal.aborted) return;
      const refusal = refusalOf(reply, "Usajili umeshindikana");
      if (refusal !== null) return showToast("error", refusal);
      showToast("success", "Usajili umefanikiwa");
      navigation.replace("/login");
    });
  };

  const sendEnabled = !busy && countdown === 0 && !codeSent;
  const buildStep1 = () => (
    <>
      <View style={styles.phoneRow}>
        <TextInput
          testID="register-phone"
          mode="outlined"
          label="Namba ya simu"
          keyboardType="phone-pad"
          value={phone}
          onChangeText={setPhone}
          readOnly={codeSent}
          left={<TextInput.Icon icon="phone" />}
          style={styles.phoneField}
        />
        <Button
          testID="register-send"
          mode="contained"
          buttonColor={colors.green}
          textColor={colors.white}
          disabled={!sendEnabled}
          onPress={sendOTP}
          style={styles.sendButton}
        >
          {busy ? (
            <ActivityIndicator size="small" color={colors.white} />
          ) : countdown >= 1 ? (
            `Wait ${countdown} sec`
          ) : (
            "Verify"
          )}
        </Button>
      </View>
      {codeSent ? (
        <>
          <TextInput
            testID="register-code"
            mode="outlined"
            label="Weka OTP"
            keyboardType="numeric"
            value={code}
            onChangeText={setCode}
            left={<TextInput.Icon icon="check-decagram" />}
          />
          <Button
            testID="register-verify"
            mode="contained"
            buttonColor={colors.green}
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

  const buildStep2 = () => (
    <>
      <TextInput
        testID="register-confirmed-phone"
        mode="outlined"
        label="Namba ya simu (Imethibitishwa)"
        value={phone}
        readOnly
      />
      <TextInput
        testID="register-first-name"
        mode="outlined"
        label="Jina la Kwanza"
        value={firstName}
        onChangeText={setFirstName}
      />
      <TextInput
        testID="register-last-name"
        mode="outlined"
        label="Jina la Mwisho"
        value={lastName}
        onChangeText={setLastName}
      />
      <TextInput
        testID="register-email"
        mode="outlined"
        label="Email (Sio lazima)"
        keyboardType="email-address"
        autoCapitalize="none"
        value={email}
        onChangeText={setEmail}
      />
      <SelectField
        testID="register-region"
        label="Chagua Mkoa"
        options={REGIONS}
        value={region}
        onChange={setRegion}
      />
      <TextInput
        testID="register-street"
        mode="outlined"
        label="Mtaa"
        value={street}
        onChangeText={setStreet}
      />
      <TextInput
        testID="register-ward"
        mode="outlined"
        label="Kata"
        value={ward}
        onChangeText={setWard}
      />
      <TextInput
        testID="register-password"
        mode="outlined"
        label="Password"
        secureTextEntry={passwordHidden}
        value={password}
        onChangeText={setPassword}
        right={
          <TextInput.Icon
            testID="register-password-eye"
            icon={passwordHidden ? "eye" : "eye-off"}
            onPress={() => setPasswordHidden((hidden) => !hidden)}
          />
        }
      />
      <Button
        testID="register-submit"
        mode="contained"
        buttonColor={colors.green}
        textColor={colors.white}
        disabled={registering}
        onPress={register}
      >
        {registering ? <ActivityIndicator size="small" color={colors.white} /> : "Jisajili"}
      </Button>
      <Text style={styles.footer}>
        Je unayo Account?{" "}
        <Text
          testID="register-to-login"
          accessibilityRole="link"
          style={styles.link}
          onPress={() => navigation.replace("/login")}
        >
          Ingia hapa.
        </Text>
      </Text>
    </>
  );

  return (
    <GradientCardScreen
      contentStyle={styles.content}
      overlay={
        step === 1 ? (
          <FAB
            testID="register-back"
            icon="arrow-left"
            color={colors.white}
            size="small"
            style={styles.back}
            onPress={() => navigation.replace("/login")}
          />
        ) : null
      }
    >
      {step === 1 ? buildStep1() : buildStep2()}
    </GradientCardScreen>
  );
}

const styles = StyleSheet.create({
  content: { gap: 10 },
  phoneRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  phoneField: { flex: 1 },
  sendButton: { minWidth: 110 },
  footer: { textAlign: "center", marginTop: 8 },
  link: { color: colors.green800, fontWeight: "bold" },
  back: { position: "absolute", left: 16, bottom: 16, backgroundColor: colors.red },
});
