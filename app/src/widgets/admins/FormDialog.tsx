import type { ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Button, Dialog, Portal } from "react-native-paper";
import { useEscapeKey } from "../../platform/escapeKey";
import { colors } from "../colors";
import { useDialogWidth } from "./desk";

interface Props {
  /** "correction" gives "correction-dialog", "correction-cancel" and "correction-send". */
  testID: string;
  title: string;
  /** The title's and the send button's colour. */
  tint: string;
  sendLabel: string;
  /** True while the form's request is on its way: both buttons are off. */
  busy: boolean;
  onCancel: () => void;
  onSend: () => void;
  /** The lines and fields above the buttons. */
  children: ReactNode;
}

/**
 * A staff dialog holding a short form: its title, its fields, "Ghairi" and the send button.
 * Escape is "Ghairi" at a desk; its fields' Enter is the send button (they take `onSubmit`).
 */
export function FormDialog({
  testID,
  title,
  tint,
  sendLabel,
  busy,
  onCancel,
  onSend,
  children,
}: Props) {
  const dialogWidth = useDialogWidth();
  useEscapeKey(onCancel, !busy);
  return (
    <Portal>
      <Dialog
        testID={`${testID}-dialog`}
        visible
        onDismiss={onCancel}
        style={[styles.dialog, dialogWidth]}
      >
        <Dialog.Title style={[styles.title, { color: tint }]}>{title}</Dialog.Title>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {children}
          <View style={styles.actions}>
            <Button
              testID={`${testID}-cancel`}
              textColor={colors.grey}
              disabled={busy}
              onPress={onCancel}
            >
              Ghairi
            </Button>
            <Button
              testID={`${testID}-send`}
              mode="contained"
              buttonColor={tint}
              textColor={colors.white}
              disabled={busy}
              onPress={onSend}
            >
              {sendLabel}
            </Button>
          </View>
        </ScrollView>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 16, backgroundColor: colors.white },
  title: { fontWeight: "bold" },
  content: { paddingHorizontal: 24, paddingBottom: 16, gap: 12 },
  actions: { flexDirection: "row", justifyContent: "flex-end", gap: 8 },
});
