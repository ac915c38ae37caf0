import { lightFormat } from "date-fns/lightFormat";
import { LinearGradient } from "expo-linear-gradient";
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from "react-native";
import { Divider } from "react-native-paper";
import { api } from "../api/ApiService";
import { NetworkError } from "../api/ApiError";
import { formatDate } from "../format/dates";
import { formatTzs, formatWhole } from "../format/money";
import { useLoad } from "../hooks/useLoad";
import { useReturns } from "../hooks/useReturns";
import { feeOf } from "../models/fee";
import type { Loan } from "../models/Loan";
import { keptOffline } from "../api/offlineCache";
import { CustomBottomNavBar, LOANS_TAB, useCustomerTabs } from "../widgets/CustomBottomNavBar";
import { PlainTopBar } from "../widgets/PlainTopBar";
import { colors } from "../widgets/colors";
import AppIcon from "../widgets/icons";
import { OfflineNotice } from "../widgets/OfflineNotice";

/** What a customer screen says when what it shows could not be loaded. */
export const LOAD_FAILED = "Kuna tatizo: Tatizo Tarafadli Jaribu Tena!";

/** "unpaid" and "paid" in any case get their Swahili labels; anything else is shown as sent. */
export function translateStatus(status: string): string {
  switch (status.toLowerCase()) {
    case "unpaid":
      return "Hujalipa";
    case "paid":
      return "Umelipa";
    default:
      return status;
  }
}

interface LoansView {
  loans: Loan[];
  pendingMinutes: number;
  /** Set when the list is the one kept on the device, received at that time. */
  keptAt: Date | null;
}

/** What the loan's "Hali" line says, and in which colour. */
function stateOf(loan: Loan, pendingMinutes: number, now: number): { text: string; color: string } {
  if (loan.approve === 2) return { text: "Imekataliwa", color: colors.red800 };
  if (loan.approve === 0) {
    const expired = loan.created_at.getTime() + pendingMinutes * 60_000 <= now;
    return expired
      ? { text: "Muda umekwisha", color: colors.red800 }
      : { text: "Inasubiri uamuzi", color: colors.blue800 };
  }
  const paid = loan.status.toLowerCase() === "paid";
  const due = loan.due_at?.getTime() ?? null;
  // Late as the card counts it: from the instant after the due time.
  if (!paid && due !== null && now > due) return { text: "Umechelewa", color: colors.red800 };
  if (paid && due !== null && loan.paid_at !== null && loan.paid_at.getTime() > due) {
    return { text: "Umelipa (kwa kuchelewa)", color: colors.deepOrange900 };
  }
  return {
    text: translateStatus(loan.status),
    color: paid ? colors.green800 : colors.deepOrange900,
  };
}

function LoanCard({
  loan,
  position,
  pendingMinutes,
}: {
  loan: Loan;
  position: number;
  pendingMinutes: number;
}) {
  const { fee, receivingAmount } = feeOf(loan.amount);
  const state = stateOf(loan, pendingMinutes, Date.now());
  const owing = loan.approve === 1 && loan.status.toLowerCase() === "unpaid";
  return (
    <LinearGradient
      testID={`loan-${position}`}
      colors={[colors.lightGreen50, colors.lightGreen100]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.card}
    >
      <View style={styles.heading}>
        <AppIcon name="cash" size={24} color={colors.green800} />
        <Text style={styles.title}>Mkopo #{position + 1}</Text>
      </View>
      <Divider style={styles.divider} />
      <Text style={styles.line}>Kiasi cha mkopo: {formatWhole(loan.amount)} Tsh</Text>
      <Text style={styles.line}>Ada ya mkopo (10%): {formatWhole(fee)} Tsh</Text>
      <Text style={[styles.line, styles.received]}>
        Utapokea: {formatWhole(receivingAmount)} Tsh
      </Text>
      <Text style={styles.line}>
        Tarehe ya kuomba: {lightFormat(loan.created_at, "yyyy-MM-dd")}
      </Text>
      <Text style={[styles.line, styles.state, { color: state.color }]}>Hali: {state.text}</Text>
      {owing ? (
        <>
          <Text style={[styles.line, styles.state]}>Deni: {formatTzs(loan.balance)}</Text>
          {loan.due_at !== null ? (
            <Text style={styles.line}>Tarehe ya mwisho: {formatDate(loan.due_at)}</Text>
          ) : null}
        </>
      ) : null}
    </LinearGradient>
  );
}

/** The service's list, kept for offline use; without the network, the kept one. */
async function loadLoans(signal: AbortSignal): Promise<LoansView> {
  try {
    return { ...(await api.getAllMyLoan({ signal })), keptAt: null };
  } catch (error) {
    const kept = error instanceof NetworkError ? await keptOffline("loans") : null;
    if (kept === null) throw error;
    return { ...kept.value, keptAt: kept.at };
  }
}

/** Every loan of the customer, in the service's order; loaded once per visit. */
export function MyLoanPage() {
  const { currentIndex, onTap } = useCustomerTabs(LOANS_TAB);
  const returns = useReturns();
  const [load] = useLoad(loadLoans, returns);

  let body;
  if (load.kind === "loading") {
    body = <ActivityIndicator testID="loans-loading" color={colors.green800} size="large" />;
  } else if (load.kind === "failed") {
    body = <Text testID="loans-error">{LOAD_FAILED}</Text>;
  } else if (load.value.loans.length === 0) {
    body = <Text testID="loans-empty">Huna mikopo yoyote</Text>;
  } else {
    const { pendingMinutes } = load.value;
    body = (
      <FlatList
        testID="loans-list"
        style={styles.list}
        data={load.value.loans}
        keyExtractor={(_loan, i) => String(i)}
        renderItem={({ item, index }) => (
          <LoanCard loan={item} position={index} pendingMinutes={pendingMinutes} />
        )}
      />
    );
  }
  const keptAt = load.kind === "loaded" ? load.value.keptAt : null;

  return (
    <View style={styles.screen}>
      <PlainTopBar title="Mikopo Yangu" />
      {keptAt !== null ? <OfflineNotice at={keptAt} /> : null}
      <View style={styles.body}>{body}</View>
      <CustomBottomNavBar currentIndex={currentIndex} onTap={onTap} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: "center", justifyContent: "center" },
  list: { alignSelf: "stretch" },
  card: { marginHorizontal: 12, marginVertical: 6, padding: 14, borderRadius: 14 },
  heading: { flexDirection: "row", alignItems: "center", gap: 8 },
  title: { color: colors.green800, fontWeight: "bold", fontSize: 18 },
  divider: { marginVertical: 8 },
  line: { fontSize: 15, marginVertical: 2 },
  received: { color: colors.green800, fontWeight: "bold" },
  state: { fontWeight: "bold" },
});
