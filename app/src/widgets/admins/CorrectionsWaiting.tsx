import { StyleSheet, Text, View } from "react-native";
import { Icon, TouchableRipple } from "react-native-paper";
import { colors } from "../colors";

/** "Marekebisho 2 yanasubiri": how many corrections wait for a decision; nothing when none do. */
export function CorrectionsWaiting({ count, onOpen }: { count: number; onOpen: () => void }) {
  if (count <= 0) return null;
  return (
    <TouchableRipple
      testID="corrections-waiting"
      accessibilityRole="button"
      style={styles.banner}
      onPress={onOpen}
      borderless
    >
      <View style={styles.row}>
        <Icon source="undo-variant" size={22} color={colors.deepOrange900} />
        <Text style={styles.text}>{`Marekebisho ${count} yanasubiri`}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  banner: {
    marginHorizontal: 5,
    marginBottom: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.orange,
    backgroundColor: colors.white,
    overflow: "hidden",
  },
  row: { flexDirection: "row", alignItems: "center", gap: 10, padding: 12 },
  text: { fontWeight: "bold", fontSize: 15, color: colors.deepOrange900 },
});
