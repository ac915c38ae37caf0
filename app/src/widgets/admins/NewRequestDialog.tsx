import { LinearGradient } from "expo-linear-gradient";
import { StyleSheet, Text } from "react-native";
import { Button, Dialog, Icon, Portal } from "react-native-paper";
import { useEscapeKey } from "../../platform/escapeKey";
import { colors } from "../colors";
import { useDialogWidth } from "./desk";

/** The alert that a loan request is waiting, with the way to the request list. */
export function NewRequestDialog({
  visible,
  onOpen,
  onDismiss,
}: {
  visible: boolean;
  onOpen: () => void;
  onDismiss: () => void;
}) {
  const dialogWidth = useDialogWidth();
  useEscapeKey(onDismiss, visible);
  return (
    <Portal>
      <Dialog
        testID="new-request-dialog"
        visible={visible}
        onDismiss={onDismiss}
        style={[styles.dialog, dialogWidth]}
      >
        <LinearGradient
          colors={[colors.green, colors.green300]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.gradient}
        >
          <Icon source="bell-ring" size={56} color="white" />
          <Text style={styles.title}>Ombi Jipya La Mkopo</Text>
          <Text style={styles.message}>{"Kuna Ombi Jipya la Mkopo.\nTafadhali likague Sasa."}</Text>
          <Button
            testID="new-request-open"
            mode="contained"
            buttonColor="white"
            textColor={colors.green900}
            labelStyle={styles.buttonLabel}
            onPress={onOpen}
          >
            Angalia Maombi
          </Button>
        </LinearGradient>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: "transparent", borderRadius: 20 },
  // Paper gives a dialog's first child a top margin, which showed as a pale strip above the panel.
  gradient: { marginTop: 0, alignItems: "center", padding: 24, gap: 12, borderRadius: 20 },
  title: { color: "white", fontWeight: "bold", fontSize: 20 },
  message: { color: "white", textAlign: "center", fontSize: 15 },
  buttonLabel: { fontWeight: "bold" },
});
