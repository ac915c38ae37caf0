import { StyleSheet, Text, View } from "react-native";
import { BarChart } from "react-native-gifted-charts/dist/BarChart";
import { formatTzsCurrency } from "../../format/money";
import { colors } from "../colors";

export interface AgeingBar {
  /** "current", "1-7", … */
  bucket: string;
  label: string;
  amount: number;
  loans: number;
  percent: string;
}

interface Props {
  bars: readonly AgeingBar[];
  width: number;
}

/** The outstanding book by days past due: bars of the balances, and every figure as text. */
export function AgeingChart({ bars, width }: Props) {
  const spacing = 18;
  const barWidth = Math.max(16, Math.floor((width - 70) / bars.length) - spacing);
  return (
    <View
      testID="ageing-chart"
      accessibilityLabel={bars.map((b) => `${b.label}: ${formatTzsCurrency(b.amount)}`).join(", ")}
    >
      <BarChart
        data={bars.map((b, i) => ({
          value: b.amount,
          label: b.label,
          frontColor: i === 0 ? colors.green : colors.red400,
        }))}
        width={width - 60}
        height={160}
        barWidth={barWidth}
        spacing={spacing}
        initialSpacing={12}
        noOfSections={4}
        yAxisLabelWidth={50}
        formatYLabel={(value) => compactAmount(Number(value))}
        xAxisLabelTextStyle={styles.axis}
        yAxisTextStyle={styles.axis}
        disableScroll
      />
      <View style={styles.table}>
        {bars.map((b) => (
          <View key={b.bucket} testID={`ageing-${b.bucket}`} style={styles.row}>
            <Text style={styles.label}>{b.label}</Text>
            <Text style={styles.value}>{formatTzsCurrency(b.amount)}</Text>
            <Text style={styles.count}>{`${b.loans} mikopo`}</Text>
            <Text style={styles.count}>{b.percent}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/** "3.9M", "120K": an axis label short enough for a phone. */
export function compactAmount(n: number): string {
  if (n >= 1e9) return `${(n / 1e9).toFixed(1)}B`;
  if (n >= 1e6) return `${(n / 1e6).toFixed(1)}M`;
  if (n >= 1e3) return `${Math.round(n / 1e3)}K`;
  return String(Math.round(n));
}

const styles = StyleSheet.create({
  axis: { fontSize: 10, color: colors.nearBlack },
  table: { marginTop: 8, gap: 4 },
  row: { flexDirection: "row", gap: 8 },
  label: { width: 90, fontWeight: "bold" },
  value: { flex: 1 },
  count: { width: 80, textAlign: "right" },
});
