import { StyleSheet, Text, View } from "react-native";
import { LineChart } from "react-native-gifted-charts/dist/LineChart";
import { dayLabel } from "../../format/dates";
import { formatTzsCurrency } from "../../format/money";
import { colors } from "../colors";
import { compactAmount } from "./AgeingChart";

export interface TrendPoint {
  day: string;
  lent: number;
  repaid: number;
}

interface Props {
  days: readonly TrendPoint[];
  width: number;
}

const LENT = colors.green;
const REPAID = colors.blue;

/** Lent against repaid per day: two lines, a key, and the days' figures as a table under them. */
export function TrendChart({ days, width }: Props) {
  const plotWidth = width - 70;
  const spacing = Math.max(4, Math.floor(plotWidth / Math.max(1, days.length - 1)));
  const lent = days.reduce((sum, d) => sum + d.lent, 0);
  const repaid = days.reduce((sum, d) => sum + d.repaid, 0);
  return (
    <View testID="trend-chart">
      <LineChart
        data={days.map((d) => ({ value: d.lent }))}
        data2={days.map((d) => ({ value: d.repaid }))}
        color1={LENT}
        color2={REPAID}
        thickness={2}
        hideDataPoints
        width={plotWidth}
        height={160}
        spacing={spacing}
        initialSpacing={4}
        noOfSections={4}
        yAxisLabelWidth={50}
        formatYLabel={(value) => compactAmount(Number(value))}
        yAxisTextStyle={styles.axis}
        disableScroll
      />
      <View style={styles.key}>
        <Text
          style={[styles.keyItem, { color: LENT }]}
        >{`— Mikopo: ${formatTzsCurrency(lent)}`}</Text>
        <Text style={[styles.keyItem, { color: REPAID }]}>
          {`— Marejesho: ${formatTzsCurrency(repaid)}`}
        </Text>
      </View>
      <View style={styles.table}>
        <View style={styles.row}>
          <Text style={[styles.day, styles.head]}>Siku</Text>
          <Text style={[styles.amount, styles.head]}>Mikopo</Text>
          <Text style={[styles.amount, styles.head]}>Marejesho</Text>
        </View>
        {days.map((d) => (
          <View key={d.day} testID={`trend-${d.day}`} style={styles.row}>
            <Text style={styles.day}>{dayLabel(d.day)}</Text>
            <Text style={styles.amount}>{formatTzsCurrency(d.lent)}</Text>
            <Text style={styles.amount}>{formatTzsCurrency(d.repaid)}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  axis: { fontSize: 10, color: colors.nearBlack },
  key: { flexDirection: "row", flexWrap: "wrap", gap: 16, marginTop: 6 },
  keyItem: { fontWeight: "bold" },
  table: { marginTop: 8, gap: 2 },
  row: { flexDirection: "row", gap: 8 },
  head: { fontWeight: "bold" },
  day: { width: 110 },
  amount: { flex: 1, textAlign: "right" },
});
