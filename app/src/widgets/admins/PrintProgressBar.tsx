import { StyleSheet, Text, View } from "react-native";
import { Button, ProgressBar } from "react-native-paper";
import { colors } from "../colors";

export interface PrintingLine {
  /** "Inaandaa ukurasa 300 kati ya 1,200", or how far the gathering has got. */
  text: string;
  /** How much of the PDF is laid out (0 to 1); null while it cannot be told. */
  fraction: number | null;
  onCancel: () => void;
}

/** While a report is being printed: how far it has got, and "Ghairi" to stop it. */
export function PrintProgressBar({ text, fraction, onCancel }: PrintingLine) {
  return (
    <View style={styles.box} testID="print-progress-box">
      {fraction === null ? (
        <ProgressBar indeterminate color={colors.green900} />
      ) : (
        <ProgressBar progress={fraction} color={colors.green900} />
      )}
      <View style={styles.row}>
        <Text testID="print-progress" style={styles.text}>
          {text === "" ? "Inaandaa…" : text}
        </Text>
        <Button
          testID="print-cancel"
          mode="outlined"
          compact
          textColor={colors.red700}
          onPress={onCancel}
        >
          Ghairi
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 6,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.grey300,
  },
  row: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 8 },
  text: { flex: 1, color: colors.green900, fontWeight: "bold" },
});
