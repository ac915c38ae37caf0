import { useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { figuresApi } from "../../api/figures";
import { wallClockDateTime } from "../../format/dates";
import { formatTzsCurrency } from "../../format/money";
import { useLoad } from "../../hooks/useLoad";
import { PAR_DAYS, percentText, type Portfolio } from "../../models/Portfolio";
import { chartGroup } from "../../navigation/chartGroup";
import { CenteredProgress, CenteredText, LOAD_ERROR_TEXT } from "../../widgets/Centered";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { contentColumn } from "../../widgets/admins/desk";
import { colors } from "../../widgets/colors";

const AgeingChart = chartGroup.screen("AgeingChart");
const TrendChart = chartGroup.screen("TrendChart");

/** The days of the trend of lent against repaid. */
export const TREND_DAYS = 30;

const BUCKET_LABELS: Record<string, string> = {
  current: "Kwa wakati",
  "1-7": "Siku 1–7",
  "8-30": "Siku 8–30",
  "31-90": "Siku 31–90",
  "91+": "Siku 91+",
};

function Figures({ portfolio }: { portfolio: Portfolio }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>Mikopo inayodaiwa</Text>
      <Text testID="outstanding">
        {`${portfolio.outstanding.loans} mikopo · ${formatTzsCurrency(portfolio.outstanding.amount)}`}
      </Text>
      <View style={styles.parTable}>
        {PAR_DAYS.map((days) => {
          const share = portfolio.par.get(days);
          if (share === undefined) return null;
          return (
            <View key={days} testID={`par-${days}`} style={styles.parRow}>
              <Text style={styles.parName}>{`PAR${days}`}</Text>
              <Text style={styles.parPercent}>{percentText(share.ratio)}</Text>
              <Text style={styles.parAmount}>{formatTzsCurrency(share.amount)}</Text>
              <Text style={styles.parLoans}>{`${share.loans} mikopo`}</Text>
            </View>
          );
        })}
      </View>
      <Text style={styles.note}>
        PAR1: salio la mikopo iliyochelewa siku 1 au zaidi, kwa salio lote; PAR7, PAR30, PAR90:
        iliyochelewa zaidi ya siku 7, 30, 90.
      </Text>
      <Text testID="on-time">
        {`Iliyorejeshwa kwa wakati (siku 30): ${portfolio.onTime.onTime} kati ya ${portfolio.onTime.due} (${percentText(portfolio.onTime.ratio)})`}
      </Text>
    </View>
  );
}

/** "Ubora wa Mikopo": PAR, the ageing of the open loans and the last 30 days of lent and repaid. */
export function PortfolioPage() {
  const [portfolio] = useLoad((signal) => figuresApi.fetchPortfolio({ signal }));
  const [trend] = useLoad((signal) => figuresApi.fetchTrend(TREND_DAYS, { signal }));
  const [width, setWidth] = useState(320);

  const body = () => {
    if (portfolio.kind === "loading") return <CenteredProgress />;
    if (portfolio.kind === "failed") {
      return <CenteredText testID="load-error">{LOAD_ERROR_TEXT}</CenteredText>;
    }
    const p = portfolio.value;
    return (
      <ScrollView
        contentContainerStyle={[styles.content, contentColumn]}
        onLayout={(event) => setWidth(Math.min(event.nativeEvent.layout.width, 1200) - 24)}
      >
        <Text
          testID="as-of"
          style={styles.asOf}
        >{`Hali kufikia ${wallClockDateTime(p.asOf)}`}</Text>
        <Figures portfolio={p} />
        <View style={styles.card}>
          <Text style={styles.cardTitle}>Umri wa madeni</Text>
          <chartGroup.Layout>
            <AgeingChart
              width={width - 24}
              bars={p.ageing.map((b) => ({
                bucket: b.bucket,
                label: BUCKET_LABELS[b.bucket] ?? b.bucket,
                amount: b.amount,
                loans: b.loans,
                percent: percentText(b.ratio),
              }))}
            />
          </chartGroup.Layout>
        </View>
        <View style={styles.card}>
          <Text style={styles.cardTitle}>{`Mikopo na marejesho, siku ${TREND_DAYS}`}</Text>
          {trend.kind === "loaded" ? (
            <chartGroup.Layout>
              <TrendChart width={width - 24} days={trend.value} />
            </chartGroup.Layout>
          ) : trend.kind === "failed" ? (
            <Text testID="trend-error">{LOAD_ERROR_TEXT}</Text>
          ) : (
            <CenteredProgress testID="trend-loading" />
          )}
        </View>
      </ScrollView>
    );
  };

  return (
    <View style={styles.screen}>
      <PlainTopBar title="Ubora wa Mikopo" />
      {body()}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
  content: { padding: 12, gap: 12, paddingBottom: 40 },
  asOf: { color: colors.grey },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 12, gap: 8 },
  cardTitle: { fontWeight: "bold", fontSize: 16 },
  parTable: { gap: 4 },
  parRow: { flexDirection: "row", gap: 8, alignItems: "baseline" },
  parName: { width: 60, fontWeight: "bold" },
  parPercent: { width: 70, fontWeight: "bold", color: colors.red600 },
  parAmount: { flex: 1 },
  parLoans: { width: 90, textAlign: "right" },
  note: { fontSize: 12, color: colors.grey },
});
