import { LinearGradient } from "expo-linear-gradient";
import { useRef, useState } from "react";
import { StyleSheet, Text } from "react-native";
import { Button, Dialog, Icon, Portal } from "react-native-paper";
import { api } from "../../api/ApiService";
import { new_request_poll_ms } from "../../config";
import { usePolling } from "../../hooks/usePolling";
import { useAppNavigation } from "../../navigation/routes";
import { colors } from "../colors";
import { useDialogWidth } from "./desk";

/**
 * Asks the service every minute whether a loan request is waiting and, while the dashboard is in
 * front, raises the alert that leads to the request list. Takes no space on the dashboard.
 */
export function NewRequestDialog() {
  const navigation = useAppNavigation();
  const dialogWidth = useDialogWidth();
  const [visible, setVisible] = useState(false);
  const visibleRef = useRef(false);
  // The poller also runs at once on creation; the first check belongs a full interval later.
  const created = useRef(true);

  const show = (next: boolean) => {
    visibleRef.current = next;
    setVisible(next);
  };

  usePolling({
    intervalMs: new_request_poll_ms,
    poll: async (signal) => {
      if (created.current) {
        created.current = false;
        return;
      }
      let waiting: boolean;
      try {
        waiting = await api.checkForNewRequest({ signal });
      } catch {
        return; // A failed check says nothing: the next tick asks again.
      }
      if (signal.aborted || waiting !== true) return;
      // Focused means no screen lies over the dashboard; the open alert is the only dialog on it.
      if (!navigation.isFocused() || visibleRef.current) return;
      show(true);
    },
  });

  const openRequests = () => {
    show(false);
    navigation.push("LoanRequestsPage");
  };

  return (
    <Portal>
      <Dialog
        testID="new-request-dialog"
        visible={visible}
        onDismiss={() => show(false)}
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
            onPress={openRequests}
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
