import { useCallback, useEffect, useRef, useState } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { Button, Card } from "react-native-paper";
import { api } from "../api/ApiService";
import { NetworkError } from "../api/ApiError";
import { formatTzs, formatWhole } from "../format/money";
import { useLoad } from "../hooks/useLoad";
import { usePolling } from "../hooks/usePolling";
import { debugLog } from "../log";
import type { CreditStatus } from "../models/CreditStatus";
import type { LoanRange } from "../models/LoanRange";
import { useAppNavigation } from "../navigation/routes";
import { keepOffline, keptOffline } from "../api/offlineCache";
import { colors } from "./colors";

export const RANGE_POLL_MS = 1000;

/** "Kikomo chako: TZS 50,000. Rejesha mkopo huu kwa wakati ili kufungua TZS 100,000." */
export function ladderText(credit: CreditStatus): string {
  if (credit.next_limit === null) return "Umefikia kikomo cha juu.";
  return (
    `Kikomo chako: ${formatTzs(credit.limit)}. ` +
    `Rejesha mkopo huu kwa wakati ili kufungua ${formatTzs(credit.next_limit)}.`
  );
}

export interface RangeListProps {
  /**
   * Which ranges are open, and the customer's limit, are asked for again whenever this changes
   * (the card's loan changed state, the home screen came back into view).
   */
  reloadKey?: unknown;
  /** Told the customer's limit each time it is known (null when it could not be read). */
  onCredit?: (credit: CreditStatus | null) => void;
}

/** Every range on offer, each open or closed to the signed-in customer. */
export function LoanRangeListWidget({ reloadKey = null, onCredit }: RangeListProps = {}) {
  const navigation = useAppNavigation();
  const [ranges, setRanges] = useState<LoanRange[] | null>(null);
  const shown = useRef<LoanRange[] | null>(null);

  const fetchLoanRanges = useCallback(async (signal: AbortSignal) => {
    try {
      const result = await api.getLoanRanges({ signal });
      if (signal.aborted) return;
      shown.current = result;
      setRanges(result);
      void keepOffline("ranges", result);
    } catch (error) {
      if (signal.aborted) return;
      debugLog("Error fetching loan ranges");
      if (!(error instanceof NetworkError)) return;
      if (shown.current === null) {
        const kept = await keptOffline("ranges");
        const restored = kept === null ? null : kept.value;
        if (!signal.aborted && restored !== null) {
          shown.current = restored;
          setRanges(restored);
        }
      }
      // The polling hook backs off while the service is out of reach.
      throw error;
    }
  }, []);
  usePolling({ intervalMs: RANGE_POLL_MS, poll: fetchLoanRanges });

  // Asked for when the list appears and again on each change of `reloadKey`; a failure leaves
  // every range closed until the next one.
  const [allowed] = useLoad(async (signal) => {
    try {
      return await api.getAllowedLoanRanges({ signal });
    } catch (error) {
      if (!signal.aborted) debugLog("Error checking allowed loan ranges", error);
      throw error;
    }
  }, reloadKey);
  // While a new answer is on its way the last one stands, so the buttons do not flicker.
  const lastAllowed = useRef<number[]>([]);
  if (allowed.kind === "loaded") lastAllowed.current = allowed.value;
  if (allowed.kind === "failed") lastAllowed.current = [];
  const allowedIds = lastAllowed.current;

  const [credit] = useLoad((signal) => api.getCreditStatus({ signal }), reloadKey);
  const lastCredit = useRef<CreditStatus | null>(null);
  if (credit.kind === "loaded") lastCredit.current = credit.value;
  if (credit.kind === "failed") lastCredit.current = null;
  const creditShown = lastCredit.current;
  const reportCredit = useRef(onCredit);
  useEffect(() => {
    reportCredit.current = onCredit;
  });
  useEffect(() => {
    if (credit.kind !== "loading") reportCredit.current?.(creditShown);
  }, [credit.kind, creditShown]);

  if (ranges === null) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="ranges-loading" color={colors.green} size="large" />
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
      {creditShown !== null ? (
        <Text testID="credit-ladder" style={styles.ladder}>
          {ladderText(creditShown)}
        </Text>
      ) : null}
      {ranges.map((range) => {
        const open = allowedIds.includes(range.id);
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
                mode="contained"
                icon={open ? "arrow-right" : "lock"}
                buttonColor={colors.green800}
                textColor={colors.white}
                disabled={!open}
                onPress={() => navigation.push("LoanApplicationPage", { rangeId: range.id })}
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
