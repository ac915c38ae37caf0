import { format } from "date-fns/format";
import { LinearGradient } from "expo-linear-gradient";
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from "react-native";
import { Divider } from "react-native-paper";
import { api } from "../api/ApiService";
import type { JsonObject } from "../api/json";
import { formatWhole } from "../format/money";
import { useLoad } from "../hooks/useLoad";
import { debugLog } from "../log";
import { feeOf } from "../models/fee";
import { Loan } from "../models/Loan";
import { jsonObject, listOf } from "../models/parse";
import { CustomBottomNavBar, LOANS_TAB, useCustomerTabs } from "../widgets/CustomBottomNavBar";
import { PlainTopBar } from "../widgets/PlainTopBar";
import { colors } from "../widgets/colors";
import AppIcon from "../widgets/icons";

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

/** "loans" (a list), else "data" (one loan), else none. */
function loansOf(reply: JsonObject): Loan[] {
  if ("loans" in reply) return listOf(reply.loans, Loan.fromJson);
  if ("data" in reply) return [Loan.fromJson(jsonObject(reply.data))];
  return [];
}

function LoanCard({ loan, position }: { loan: Loan; position: number }) {
  const { fee, receivingAmount } = feeOf(loan.amount);
  const paid = loan.status.toLowerCase() === "paid";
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
      <Text style={styles.line}>Tarehe ya kuomba: {format(loan.created_at, "yyyy-MM-dd")}</Text>
      <Text style={[styles.line, { color: paid ? colors.green800 : colors.orange }]}>
        Hali: {translateStatus(loan.status)}
      </Text>
      {loan.approve === 2 ? (
        <View style={styles.heading}>
          <AppIcon name="alert" size={20} color={colors.red} />
          <Text style={styles.declined}>Umeakataliwa</Text>
        </View>
      ) : null}
    </LinearGradient>
  );
}

/** Every loan of the customer, in the service's order; loaded once per visit. */
export function MyLoanPage({ userId }: { userId: number }) {
  const { currentIndex, onTap } = useCustomerTabs(LOANS_TAB);
  const [load] = useLoad(async (signal) => {
    const reply = await api.getAllMyLoan(userId, { signal });
    try {
      return loansOf(reply);
    } catch (error) {
      debugLog("Unreadable loans reply", error);
      throw error;
    }
  }, userId);

  let body;
  if (load.kind === "loading") {
    body = <ActivityIndicator testID="loans-loading" color={colors.green} size="large" />;
  } else if (load.kind === "failed") {
    body = <Text testID="loans-error">Kuna tatizo: Tatizo Tarafadli Jaribu Tena!</Text>;
  } else if (load.value.length === 0) {
    body = <Text testID="loans-empty">Huna mikopo yoyote</Text>;
  } else {
    body = (
      <FlatList
        testID="loans-list"
        style={styles.list}
        data={load.value}
        keyExtractor={(_loan, i) => String(i)}
        renderItem={({ item, index }) => <LoanCard loan={item} position={index} />}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <PlainTopBar title="Mikopo Yangu" />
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
  declined: { color: colors.red, fontWeight: "bold" },
});
