import { StyleSheet, Text, View } from "react-native";
import { Icon, TouchableRipple } from "react-native-paper";
import { colors } from "../colors";

interface Props {
  /** "4.21%"; null while it loads or when it could not be had. */
  percent: string | null;
  onPress: () => void;
}

/** The phone dashboard's card of the book's quality: "PAR30: 4.21%", opening the full figures. */
export function ParCard({ percent, onPress }: Props) {
  return (
    <TouchableRipple testID="par30-card" style={styles.card} onPress={onPress} borderless>
      <View style={styles.inner}>
        <Icon source="chart-bar" size={28} color={colors.green} />
        <View style={styles.texts}>
          <Text style={styles.figure}>{`PAR30: ${percent ?? "…"}`}</Text>
          <Text style={styles.label}>Ubora wa Mikopo</Text>
        </View>
        <Icon source="chevron-right" size={24} color={colors.grey} />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 6,
    backgroundColor: colors.white,
    borderColor: colors.green,
    borderWidth: 1,
    borderRadius: 12,
    overflow: "hidden",
  },
  inner: { flexDirection: "row", alignItems: "center", padding: 12, gap: 12 },
  texts: { flex: 1 },
  figure: { fontSize: 18, fontWeight: "bold", color: colors.nearBlack },
  label: { fontSize: 12, color: colors.grey },
});
