import { StyleSheet, Text, View } from "react-native";
import { Card } from "react-native-paper";
import { formatDate, parseDateTimeOrNull } from "../../format/dates";
import { formatFixed2 } from "../../format/money";
import type { Profit } from "../../models/Profit";
import { colors } from "../colors";
import AppIcon from "../icons";

/** One profit entry of the daily and weekly profit reports. */
export function ProfitCard({ profit, index }: { profit: Profit; index: number }) {
  const date = parseDateTimeOrNull(profit.created_at);
  return (
    <Card style={styles.card} testID={`profit-${index}`}>
      <Card.Content style={styles.row}>
        <AppIcon name="cash" size={28} color={colors.green} />
        <View style={styles.text}>
          <Text style={styles.title}>{`Profit: TZS ${formatFixed2(profit.profit)}`}</Text>
          <Text>{`Tarehe: ${date === null ? profit.created_at : formatDate(date)}`}</Text>
        </View>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white },
  row: { flexDirection: "row", alignItems: "center", gap: 12 },
  text: { flex: 1, gap: 2 },
  title: { fontWeight: "bold", fontSize: 16 },
});
