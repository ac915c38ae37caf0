import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { PlainTopBar } from "./PlainTopBar";
import { colors } from "./colors";

interface Props {
  title: string;
  /** The form's one field. */
  children: ReactNode;
  submitLabel: string;
  submitTestID: string;
  onSubmit: () => void;
  /** Shows progress in place of the label and takes no taps meanwhile. */
  busy?: boolean;
  background?: string;
}

/** The password-recovery screens' form: a blue top bar, one field and a full-width blue button. */
export function RecoveryForm(props: Props) {
  const { title, children, submitLabel, submitTestID, onSubmit, busy = false } = props;
  return (
    <View style={[styles.screen, { backgroundColor: props.background ?? colors.white }]}>
      <PlainTopBar title={title} background={colors.blue800} />
      <View style={styles.content}>
        {children}
        <Button
          testID={submitTestID}
          mode="contained"
          buttonColor={colors.blue800}
          textColor={colors.white}
          loading={busy}
          disabled={busy}
          onPress={onSubmit}
        >
          {busy ? "" : submitLabel}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 16 },
});
