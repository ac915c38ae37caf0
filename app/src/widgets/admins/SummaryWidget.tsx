import { StyleSheet, Text, View } from "react-native";
import { ActivityIndicator, Icon, TouchableRipple } from "react-native-paper";
import { formatTzsCurrency } from "../../format/money";
import type { Summary } from "../../models/Summary";
import { colors } from "../colors";
import type { IconName } from "../icons";

/** Screens a card may open; the day reports say the week's total when a week's card opens them. */
export type CardTarget =
  | "/customers"
  | "ApprovedLoansPage"
  | "TodayRegisteredPage"
  | "TodayLoanPage"
  | "RepaymentsPage"
  | "NotPaidRepaymentPage"
  | "ProfitPage"
  | "WeeklyProfitPage"
  | { name: "TodayLoanPage" | "RepaymentsPage"; week: true };

interface SummaryItem {
  label: string;
  value: (summary: Summary) => number;
  icon: IconName;
  currency: boolean;
  target: CardTarget | null;
}

const ITEMS: readonly SummaryItem[] = [
  {
    label: "Wateja",
    value: (s) => s.total_users,
    icon: "account-group",
    currency: false,
    target: "/customers",
  },
  {
    label: "Kiasi cha Mikopo (Unpaid)",
    value: (s) => s.total_unpaid_amount,
    icon: "wallet",
    currency: true,
    target: "ApprovedLoansPage",
  },
  {
    label: "Waliorejesha Leo (Count)",
    value: (s) => s.loans_repaid_today,
    icon: "thumb-up",
    currency: false,
    target: "RepaymentsPage",
  },
  {
    label: "Wasiorejesha Leo (Count)",
    value: (s) => s.loans_not_repaid_today,
    icon: "thumb-down",
    currency: false,
    target: "NotPaidRepaymentPage",
  },
  {
    label: "Wateja Waliyojisajili Leo",
    value: (s) => s.registered_today,
    icon: "account-plus",
    currency: false,
    target: "TodayRegisteredPage",
  },
  {
    label: "Mikopo Leo (Amount)",
    value: (s) => s.loans_disbursed_amount_today,
    icon: "wallet-giftcard",
    currency: true,
    target: "TodayLoanPage",
  },
  {
    label: "Mikopo Yote (Amount)",
    value: (s) => s.total_loans_amount,
    icon: "credit-card-outline",
    currency: true,
    target: null,
  },
  {
    label: "Marejesho Leo (Amount)",
    value: (s) => s.total_repaid_today,
    icon: "cash",
    currency: true,
    target: "RepaymentsPage",
  },
  {
    label: "Marejesho Wiki Hii (Amount)",
    value: (s) => s.total_repaid_week,
    icon: "cash-off",
    currency: true,
    target: { name: "RepaymentsPage", week: true },
  },
  {
    label: "Mikopo Wiki (Amount)",
    value: (s) => s.loans_disbursed_amount_week,
    icon: "calendar",
    currency: true,
    target: { name: "TodayLoanPage", week: true },
  },
  {
    label: "Faida Leo (Amount)",
    value: (s) => s.today_profit,
    icon: "cash-off",
    currency: true,
    target: "ProfitPage",
  },
  {
    label: "Faida Wiki (Amount)",
    value: (s) => s.weekly_profit,
    icon: "calendar",
    currency: true,
    target: "WeeklyProfitPage",
  },
];

/** A count is written whole and ungrouped (1234); money as "TZS 1,234.50". */
function formatSummaryValue(value: number, currency: boolean): string {
  return currency ? formatTzsCurrency(value) : value.toFixed(0);
}

interface CardProps {
  width: `${number}%`;
  index: number;
  item: SummaryItem;
  summary: Summary;
  /** Opens what stands behind the figure; null for a figure with nothing behind it. */
  onPress: (() => void) | null;
}

function SummaryCard({ width, index, item, summary, onPress }: CardProps) {
  const value = formatSummaryValue(item.value(summary), item.currency);
  const inner = (
    <View style={styles.cardInner}>
      <View style={styles.watermark} pointerEvents="none">
        <Icon source={item.icon} size={56} color={colors.green} />
      </View>
      <Text style={styles.label}>{item.label}</Text>
      <Text testID={`summary-value-${index}`} style={styles.value}>
        {value}
      </Text>
    </View>
  );
  return (
    <View testID={`summary-cell-${index}`} style={[styles.cell, { width }]}>
      {onPress === null ? (
        // A figure alone: neither pressed, focused nor announced as a button.
        <View testID={`summary-card-${index}`} style={[styles.card, styles.still]}>
          {inner}
        </View>
      ) : (
        <TouchableRipple
          testID={`summary-card-${index}`}
          style={styles.card}
          borderless
          accessibilityRole="button"
          accessibilityLabel={`${item.label}: ${value}`}
          onPress={onPress}
        >
          {inner}
        </TouchableRipple>
      )}
    </View>
  );
}

interface SummaryProps {
  /** The figures, or null until the first answer. */
  summary: Summary | null;
  columns?: 2 | 4;
  /** A card with a report or list behind it was tapped. */
  onOpen: (target: CardTarget) => void;
}

/** The dashboard's twelve figures, drawn from what the dashboard holds. */
export function SummaryWidget({ summary, columns = 2, onOpen }: SummaryProps) {
  if (summary === null) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator testID="summary-loading" color={colors.green} />
      </View>
    );
  }
  return (
    <View testID="summary-grid" style={styles.grid}>
      {ITEMS.map((item, index) => {
        const { target } = item;
        return (
          <SummaryCard
            key={item.label}
            width={`${100 / columns}%`}
            index={index}
            item={item}
            summary={summary}
            onPress={target === null ? null : () => onOpen(target)}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { padding: 32, alignItems: "center" },
  grid: { flexDirection: "row", flexWrap: "wrap" },
  cell: { padding: 5 },
  card: {
    aspectRatio: 2,
    backgroundColor: "white",
    borderColor: colors.green,
    borderWidth: 1,
    borderRadius: 12,
    overflow: "hidden",
  },
  // Grey where the pressable cards are green.
  still: { borderColor: colors.grey300 },
  cardInner: { flex: 1, justifyContent: "center", alignItems: "center", padding: 6 },
  watermark: { position: "absolute", right: 4, bottom: 4, opacity: 0.15 },
  label: { color: colors.green, fontWeight: "bold", fontSize: 12, textAlign: "center" },
  value: { color: "black", fontWeight: "bold", fontSize: 15, marginTop: 4, textAlign: "center" },
});
