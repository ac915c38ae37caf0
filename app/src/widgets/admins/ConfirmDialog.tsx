import { StyleSheet, Text } from "react-native";
import { Button, Dialog } from "react-native-paper";
import { useEscapeKey } from "../../platform/escapeKey";
import { colors } from "../colors";
import { useDialogWidth } from "./desk";

interface Props {
  /** The dialog's; its buttons get "-cancel" and "-ok" appended. */
  testID: string;
  title: string;
  message: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * Asks before a staff action that cannot be taken back; goes inside the screen's Portal. Escape
 * is "Ghairi" at a desk; Enter presses only the button that has the focus, so a stray key takes
 * nothing back.
 */
export function ConfirmDialog({
  testID,
  title,
  message,
  confirmLabel,
  onCancel,
  onConfirm,
}: Props) {
  const dialogWidth = useDialogWidth();
  useEscapeKey(onCancel);
  return (
    <Dialog testID={testID} visible onDismiss={onCancel} style={[styles.dialog, dialogWidth]}>
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.Content>
        <Text>{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID={`${testID}-cancel`} textColor={colors.grey} onPress={onCancel}>
          Ghairi
        </Button>
        <Button
          testID={`${testID}-ok`}
          mode="contained"
          buttonColor={colors.red}
          textColor={colors.white}
          onPress={onConfirm}
        >
          {confirmLabel}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 16, backgroundColor: colors.white },
  title: { color: colors.red, fontWeight: "bold" },
});
