import { useEffect, useRef, useState } from "react";
import { View } from "react-native";
import { Button, TextInput } from "react-native-paper";
import { resetPassword as requestReset } from "../api/recovery";
import { debugLog } from "../log";
import type { AppRoute } from "../navigation/routes";
import { useAppNavigation } from "../navigation/routes";
import { PlainTopBar } from "../widgets/PlainTopBar";
import { colors } from "../widgets/colors";
import { showToast } from "../widgets/notices";
import { recoveryStyles as styles } from "./ForgotPasswordPage";

export function ResetPasswordPage({ route }: { route: AppRoute<"ResetPasswordPage"> }) {
  const { phone, resetToken } = route.params;
  const navigation = useAppNavigation();
  const [password, setPassword] = useState("");
  const removed = useRef(new AbortController());

  useEffect(() => {
    const controller = removed.current;
    return () => controller.abort();
  }, []);

  // Length and content are the service's to judge; the text goes as typed.
  const resetPassword = async () => {
    if (password === "") return showToast("error", "Please enter a new password");
    const { signal } = removed.current;
    try {
      const result = await requestReset(phone, password, resetToken, { signal });
      if (signal.aborted) return;
      if (result.kind === "done") {
        showToast("success", "Password reset successfully");
        navigation.push("/login");
      } else {
        showToast("error", result.message);
      }
    } catch (error) {
      if (signal.aborted) return;
      debugLog("Error: " + String(error));
      showToast("error", "Error occurred, please try again.");
    }
  };

  return (
    <View style={[styles.screen, { backgroundColor: colors.green100 }]}>
      <PlainTopBar title="Reset Password" background={colors.blue} />
      <View style={styles.content}>
        <TextInput
          testID="reset-password"
          mode="outlined"
          label="New Password"
          secureTextEntry
          value={password}
          onChangeText={setPassword}
          outlineColor={colors.green}
          activeOutlineColor={colors.green800}
          style={{ backgroundColor: colors.white }}
        />
        <Button
          testID="reset-submit"
          mode="contained"
          buttonColor={colors.blue}
          textColor={colors.white}
          onPress={resetPassword}
        >
          Reset Password
        </Button>
      </View>
    </View>
  );
}
