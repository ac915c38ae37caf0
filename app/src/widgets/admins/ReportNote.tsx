import { StyleSheet, Text } from "react-native";
import { colors } from "../colors";

/** A plain line over a report's list that says what its figures count. */
export function ReportNote({ testID, children }: { testID: string; children: string }) {
  return (
    <Text testID={testID} style={styles.note}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { paddingHorizontal: 16, paddingVertical: 8, color: colors.green900, fontWeight: "bold" },
});
