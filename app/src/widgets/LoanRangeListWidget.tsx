import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { Button, Card } from "react-native-paper";
import { formatTzs, formatWhole } from "../format/money";
import type { CreditStatus } from "../models/CreditStatus";
import type { LoanRange } from "../models/LoanRange";
import { colors } from "./colors";

/**
 * "Kikomo chako: TZS 50,000. Rejesha mkopo huu kwa wakati ili kufungua TZS 100,000."; while the
 * open loan is late it can no longer be repaid on time, so the limit alone (the card says what
 * paying now leaves it at).
 */
export function ladderText(credit: CreditStatus, late: boolean): string {
  if (late) return `Kikomo chako: ${formatTzs(credit.limit)}.`;
  if (credit.next_limit === null) return "Umefikia kikomo cha juu.";
  return (
    `Kikomo chako: ${formatTzs(credit.limit)}. ` +
    `Rejesha mkopo huu kwa wakati ili kufungua ${formatTzs(credit.next_limit)}.`
  );
}

export interface RangeListProps {
  /** Every range on offer; null until the list is known. */
  ranges: readonly LoanRange[] | null;
  /** The ids of the ranges the customer may borrow now; every other range is closed. */
  allowed: readonly number[];
  /** The customer's limit for the ladder line; none while unknown. */
  credit: CreditStatus | null;
  /** The open loan is past its due time. */
  late: boolean;
  /** "Omba Mkopo" on an open range. */
  onApply: (range: LoanRange) => void;
}

/** Every range on offer, each open or closed to the customer, drawn from what the screen holds. */
export function LoanRangeListWidget({ ranges, allowed, credit, late, onApply }: RangeListProps) {
  if (ranges === null) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="ranges-loading" color={colors.green800} size="large" />
      </View>
    );
  }
  if (ranges.length === 0) {
    return (
      <View style={styles.centre}>
        <Text testID="ranges-empty">No loan ranges available.</Text>
      </View>
    );
  }
  return (
    <View style={styles.list}>
      {credit !== null ? (
        <Text testID="credit-ladder" style={styles.ladder}>
          {ladderText(credit, late)}
        </Text>
      ) : null}
      {ranges.map((range) => {
        const open = allowed.includes(range.id);
        return (
          <Card
            key={range.id}
            testID={`range-card-${range.id}`}
            style={styles.card}
            onPress={() => undefined}
          >
            <View style={styles.row}>
              <View style={styles.details}>
                <Text style={styles.amount}>{formatWhole(range.amount)} TSH</Text>
                <Text style={styles.days}>Rejesha: {range.repayment_days} Siku</Text>
                <Text style={open ? styles.open : styles.closed}>
                  {open ? "Unaweza kukopa kiwango hiki" : "Huwezi kukopa kiwango hiki"}
                </Text>
              </View>
              <Button
                testID={`range-apply-${range.id}`}
                // The amount is in the card, not in the button: its name says which range.
                accessibilityLabel={`${open ? "Omba Mkopo" : "Huwezi Kopa"} ${formatTzs(range.amount)}`}
                mode="contained"
                icon={open ? "arrow-right" : "lock"}
                buttonColor={colors.green800}
                textColor={colors.white}
                disabled={!open}
                onPress={() => onApply(range)}
              >
                {open ? "Omba Mkopo" : "Huwezi Kopa"}
              </Button>
            </View>
          </Card>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { paddingVertical: 32, alignItems: "center", justifyContent: "center" },
  list: { paddingHorizontal: 12, paddingBottom: 16 },
  ladder: { color: colors.green900, fontSize: 15, fontWeight: "bold", marginVertical: 6 },
  card: { marginVertical: 6, backgroundColor: colors.white },
  row: { flexDirection: "row", alignItems: "center", padding: 14, gap: 8 },
  details: { flex: 1 },
  amount: { fontSize: 20, fontWeight: "bold", color: colors.green800 },
  days: { color: colors.grey700, marginTop: 4 },
  open: { color: colors.blue800, marginTop: 4 },
  closed: { color: colors.red800, marginTop: 4 },
});
