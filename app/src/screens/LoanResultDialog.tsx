import { LinearGradient } from "expo-linear-gradient";
import { StyleSheet, Text } from "react-native";
import { Button, Dialog, Portal } from "react-native-paper";
import { colors } from "../widgets/colors";
import AppIcon from "../widgets/icons";

/** The failure dialog's title; every other title gets the success look. */
export const FAILURE_TITLE = "Tatizo";

interface Props {
  title: string;
  message: string;
  buttonLabel: string;
  onButton: () => void;
  /** Called on a tap outside; absent means such a tap does nothing. */
  onDismiss?: () => void;
}

/** The application form's outcome dialog: red for "Tatizo", green otherwise. */
export function LoanResultDialog({ title, message, buttonLabel, onButton, onDismiss }: Props) {
  const failure = title === FAILURE_TITLE;
  const tint = failure ? colors.red700 : colors.green800;
  return (
    <Portal>
      <Dialog
        testID="loan-result-dialog"
        visible
        dismissable={onDismiss !== undefined}
        onDismiss={onDismiss}
        style={styles.dialog}
      >
        <LinearGradient
          colors={failure ? [colors.red700, colors.red800] : [colors.green900, colors.green800]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.panel}
        >
          <AppIcon
            name={failure ? "alert-circle" : "check-circle"}
            size={64}
            color={colors.white}
          />
          <Text style={styles.title}>{title}</Text>
          <Text testID="loan-result-message" style={styles.message}>
            {message}
          </Text>
          <Button
            testID="loan-result-button"
            mode="contained"
            buttonColor={colors.white}
            textColor={tint}
            onPress={onButton}
          >
            {buttonLabel}
          </Button>
        </LinearGradient>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white, borderRadius: 20, overflow: "hidden" },
  // Paper gives a dialog's first child a top margin, which showed as a white strip above the panel.
  panel: { marginTop: 0, padding: 24, alignItems: "center", gap: 12, borderRadius: 20 },
  title: { color: colors.white, fontSize: 22, fontWeight: "bold" },
  message: { color: colors.white, fontSize: 16, textAlign: "center" },
});
