import { useRoute } from "@react-navigation/native";
import { useState, type ReactNode } from "react";
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from "react-native";
import { FAB, Icon, IconButton } from "react-native-paper";
import { ApiService } from "../../api/ApiService";
import { formatWhole } from "../../format/money";
import type { LoanRange } from "../../models/LoanRange";
import { type AppRoute, useAppNavigation } from "../../navigation/routes";
import { CenteredProgress, CenteredText, LOAD_ERROR_TEXT } from "../../widgets/admins/Centered";
import { colors } from "../../widgets/colors";
import { showSnackbar } from "../../widgets/notices";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { useLoad } from "./useLoad";

const NOTICE_MS = 2000;

/** The loan amounts on offer; pulling down reloads them, also after an error or on an empty list. */
export function AmountRangesPage() {
  const navigation = useAppNavigation();
  const route = useRoute<AppRoute<"AmountRangesPage">>();
  const [api] = useState(() => new ApiService());
  const { height } = useWindowDimensions();
  const [ranges, fetchLoanRanges] = useLoad(
    (signal) => api.getLoanRanges({ signal }),
    route.params?.reloadCount,
  );

  // Editing and deleting have no service operation yet; the icons only say which range was meant.
  const editRange = (range: LoanRange) => showSnackbar(`Edit: ${range.id}`, NOTICE_MS);
  const deleteRange = (range: LoanRange) => showSnackbar(`Delete: ${range.id}`, NOTICE_MS);

  const scrolling = (content: ReactNode) => (
    <ScrollView
      testID="ranges-scroll"
      contentContainerStyle={styles.scrollContent}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={false} onRefresh={fetchLoanRanges} />}
    >
      {content}
    </ScrollView>
  );

  const body = () => {
    switch (ranges.kind) {
      case "loading":
        return <CenteredProgress />;
      case "failed":
        return scrolling(
          <View style={{ height: height * 0.7 }}>
            <CenteredText testID="load-error">{LOAD_ERROR_TEXT}</CenteredText>
          </View>,
        );
      case "loaded":
        if (ranges.value.length === 0) {
          return scrolling(<CenteredText testID="empty">Hakuna amount ranges.</CenteredText>);
        }
        return scrolling(
          ranges.value.map((range, index) => (
            <View key={`${range.id}-${index}`} style={styles.card} testID={`range-${index}`}>
              <Icon source="cash" size={36} color={colors.green} />
              <View style={styles.cardText}>
                <Text style={styles.amount}>{`Tzs ${formatWhole(range.amount)}`}</Text>
                <Text style={styles.days}>{`Siku za kulipa: ${range.repayment_days}`}</Text>
              </View>
              <IconButton
                testID={`range-edit-${index}`}
                icon="pencil"
                iconColor={colors.blue}
                onPress={() => editRange(range)}
              />
              <IconButton
                testID={`range-delete-${index}`}
                icon="delete"
                iconColor={colors.red}
                onPress={() => deleteRange(range)}
              />
            </View>
          )),
        );
    }
  };

  return (
    <View style={styles.screen}>
      <PlainTopBar title="Kiasi Cha Mikopo" />
      <View style={styles.body}>{body()}</View>
      <FAB
        testID="add-range"
        icon="plus"
        color={colors.white}
        style={styles.fab}
        onPress={() => navigation.push("AddLoanRangePage")}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
  body: { flex: 1 },
  scrollContent: { flexGrow: 1, padding: 12, paddingBottom: 96, gap: 10 },
  card: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 12,
    elevation: 1,
    shadowColor: colors.black,
    shadowOpacity: 0.05,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  cardText: { flex: 1 },
  amount: { fontWeight: "bold", fontSize: 16 },
  days: { color: colors.grey700 },
  fab: { position: "absolute", right: 16, bottom: 16, backgroundColor: colors.green },
});
