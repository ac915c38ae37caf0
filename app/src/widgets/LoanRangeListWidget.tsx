import { useCallback, useState } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { Button, Card } from "react-native-paper";
import { api } from "../api/ApiService";
import { formatWhole } from "../format/money";
import { useLoad } from "../hooks/useLoad";
import { usePolling } from "../hooks/usePolling";
import { debugLog } from "../log";
import type { LoanRange } from "../models/LoanRange";
import { integer, jsonArray } from "../models/parse";
import type { JsonObject } from "../api/json";
import { useAppNavigation } from "../navigation/routes";
import { SessionStore } from "../session/SessionStore";
import { colors } from "./colors";

export const RANGE_POLL_MS = 1000;

/** The ids in "allowedLoanRanges" (numbers or numeric texts); absent or null is none. */
function allowedIdsOf(reply: JsonObject): number[] {
  const entry = reply.allowedLoanRanges;
  if (entry === undefined || entry === null) return [];
  return jsonArray(entry).map((id) => integer(id));
}

/** Every range on offer, each open or closed to the signed-in customer. */
export function LoanRangeListWidget() {
  const navigation = useAppNavigation();
  const [ranges, setRanges] = useState<LoanRange[] | null>(null);

  const fetchLoanRanges = useCallback(async (signal: AbortSignal) => {
    try {
      const result = await api.getLoanRanges({ signal });
      if (!signal.aborted) setRanges(result);
    } catch {
      if (!signal.aborted) debugLog("Error fetching loan ranges");
    }
  }, []);
  usePolling({ intervalMs: RANGE_POLL_MS, poll: fetchLoanRanges });

  // The open ranges are asked for once; a failure leaves every range closed until a refresh.
  const [allowed] = useLoad(async (signal) => {
    try {
      const userId = (await SessionStore.getUserId()) ?? 0;
      return allowedIdsOf(await api.getAllowedLoanRanges(userId, { signal }));
    } catch (error) {
      if (!signal.aborted) debugLog("Error checking allowed loan ranges", error);
      throw error;
    }
  });
  const allowedIds = allowed.kind === "loaded" ? allowed.value : [];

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
                buttonColor={colors.green}
                textColor={colors.white}
                disabled={!open}
                onPress={() => navigation.push("LoanApplicationPage", { range })}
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
  card: { marginVertical: 6, backgroundColor: colors.white },
  row: { flexDirection: "row", alignItems: "center", padding: 14, gap: 8 },
  details: { flex: 1 },
  amount: { fontSize: 20, fontWeight: "bold", color: colors.green800 },
  days: { color: colors.grey700, marginTop: 4 },
  open: { color: colors.blue, marginTop: 4 },
  closed: { color: colors.red, marginTop: 4 },
});
