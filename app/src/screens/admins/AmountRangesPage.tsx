import { useState, type ReactNode } from "react";
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from "react-native";
import { FAB, Icon, Portal, Tooltip } from "react-native-paper";
import { api } from "../../api/ApiService";
import { useSubmit } from "../../hooks/useSubmit";
import { ConfirmDialog } from "../../widgets/admins/ConfirmDialog";
import { formatWhole } from "../../format/money";
import type { LoanRange } from "../../models/LoanRange";
import { useAppNavigation } from "../../navigation/routes";
import { CenteredProgress, CenteredText, LOAD_ERROR_TEXT } from "../../widgets/Centered";
import { colors } from "../../widgets/colors";
import { showSnackbar } from "../../widgets/notices";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { useLoad } from "../../hooks/useLoad";
import { contentColumn } from "../../widgets/admins/desk";
import { LabelledIconButton } from "../../widgets/LabelledIconButton";
import { LoadFailed } from "../../widgets/admins/LoadFailed";

const NOTICE_MS = 2000;

/** The loan amounts on offer; pulling down reloads them, also after an error or on an empty list. */
export function AmountRangesPage() {
  const navigation = useAppNavigation();
  const { height } = useWindowDimensions();
  const [ranges, fetchLoanRanges] = useLoad(
    (signal) => api.getLoanRanges({ signal }),
    null,
    "ranges",
  );

  const { submit, busy } = useSubmit();
  const [deleting, setDeleting] = useState<LoanRange | null>(null);

  const editRange = (range: LoanRange) =>
    navigation.push("AddLoanRangePage", { rangeId: range.id });

  // Retired, not erased: loans taken on the range keep it; customers no longer see it.
  const deleteRange = (range: LoanRange) =>
    submit(async (signal) => {
      const message = await api.deleteLoanRange(range.id, { signal });
      if (signal.aborted) return;
      showSnackbar(message ?? "Kiwango kimefutwa", NOTICE_MS);
      fetchLoanRanges();
    });

  const scrolling = (content: ReactNode) => (
    <ScrollView
      testID="ranges-scroll"
      contentContainerStyle={[styles.scrollContent, contentColumn]}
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
            <LoadFailed detail={LOAD_ERROR_TEXT} onRetry={fetchLoanRanges} />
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
              <LabelledIconButton
                testID={`range-edit-${index}`}
                label={`Hariri kiwango cha Tzs ${formatWhole(range.amount)}`}
                icon="pencil"
                iconColor={colors.blue}
                onPress={() => editRange(range)}
              />
              <LabelledIconButton
                testID={`range-delete-${index}`}
                label={`Futa kiwango cha Tzs ${formatWhole(range.amount)}`}
                icon="delete"
                iconColor={colors.red}
                disabled={busy}
                onPress={() => setDeleting(range)}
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
      <Portal>
        {deleting !== null && (
          <ConfirmDialog
            testID="confirm-delete-range"
            title="Futa Kiwango"
            message={`Je, una uhakika unataka kufuta kiwango cha Tzs ${formatWhole(deleting.amount)}? Wateja hawataweza kukichagua tena; mikopo iliyokwisha tolewa haibadiliki.`}
            confirmLabel="Futa"
            onCancel={() => setDeleting(null)}
            onConfirm={() => {
              setDeleting(null);
              deleteRange(deleting);
            }}
          />
        )}
      </Portal>
      <Tooltip title="Ongeza kiwango">
        <FAB
          testID="add-range"
          icon="plus"
          color={colors.white}
          style={styles.fab}
          accessibilityLabel="Ongeza kiwango"
          onPress={() => navigation.push("AddLoanRangePage")}
        />
      </Tooltip>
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
