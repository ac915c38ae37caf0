import { StyleSheet, Text, View } from "react-native";
import { Button } from "react-native-paper";
import { colors } from "../colors";

/** Said in red wherever a report or list could not be loaded, in place of its empty day. */
export const LOAD_FAILED_TEXT = "Imeshindwa kupakia. Jaribu tena.";

interface Props {
  onRetry: () => void;
  /** The screen's own fixed error text, shown above the red line. */
  detail?: string;
}

/**
 * A load that failed: never an empty list or a zero total, which would look like a real day, but
 * the red line and a button that asks again.
 */
export function LoadFailed({ onRetry, detail }: Props) {
  return (
    <View style={styles.box} testID="load-failed">
      {detail !== undefined && (
        <Text testID="load-error" style={styles.detail}>
          {detail}
        </Text>
      )}
      <Text testID="load-failed-text" style={styles.line} accessibilityRole="alert">
        {LOAD_FAILED_TEXT}
      </Text>
      <Button
        testID="load-retry"
        mode="contained"
        icon="refresh"
        buttonColor={colors.red700}
        textColor={colors.white}
        onPress={onRetry}
      >
        Jaribu tena
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24, gap: 12 },
  detail: { fontSize: 16, textAlign: "center", color: colors.nearBlack },
  line: { fontSize: 16, fontWeight: "bold", textAlign: "center", color: colors.red700 },
});
