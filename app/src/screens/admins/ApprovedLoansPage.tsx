import { useState } from "react";
import { FlatList, StyleSheet, Text, View } from "react-native";
import { Button } from "react-native-paper";
import { api } from "../../api/ApiService";
import { formatTzsCurrency } from "../../format/money";
import { invalidate } from "../../hooks/invalidate";
import { useLoad } from "../../hooks/useLoad";
import { PAGE_SIZE, usePagedList } from "../../hooks/usePagedList";
import type { LoansModal } from "../../models/LoansModal";
import { useAppNavigation } from "../../navigation/routes";
import { CenteredProgress, CenteredText, LOAD_ERROR_TEXT } from "../../widgets/Centered";
import { contentColumn } from "../../widgets/admins/desk";
import { LoanCard } from "../../widgets/admins/LoanCard";
import { PagedFooter } from "../../widgets/admins/PagedFooter";
import { ReportNote } from "../../widgets/admins/ReportNote";
import { signOut } from "../../session/session";
import { StaffBottomBar } from "../../widgets/admins/StaffBottomBar";
import { colors } from "../../widgets/colors";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { balanceLine, RepaymentDialog } from "./RepaymentDialog";

/** What the dashboard's "Kiasi cha Mikopo (Unpaid)" is: the balances of every loan listed here. */
export function owedText(count: number, owed: number): string {
  return `Mikopo ${count}; deni lililobaki lote: ${formatTzsCurrency(owed)}`;
}

/** The approved loans, 50 at a time as they are scrolled, each with its details and cash entry. */
export function ApprovedLoansPage() {
  const navigation = useAppNavigation();
  const list = usePagedList<LoansModal>(
    (cursor, signal) => api.getLoans({ limit: PAGE_SIZE, cursor }, { signal }),
    null,
    "approvedLoans",
  );
  const [repaying, setRepaying] = useState<LoansModal | null>(null);
  // The service's sum over all open loans, not only the pages scrolled so far.
  const [owed] = useLoad(
    (signal) => api.fetchUnpaidRepayments({ limit: 1 }, { signal }),
    null,
    "approvedLoans",
  );

  const body = () => {
    switch (list.first.kind) {
      case "loading":
        return <CenteredProgress />;
      case "failed":
        return <CenteredText testID="load-error">{LOAD_ERROR_TEXT}</CenteredText>;
      case "loaded":
        if (list.items.length === 0) {
          return <CenteredText testID="empty">No loans found.</CenteredText>;
        }
        return (
          <FlatList
            testID="loans-list"
            ListHeaderComponent={
              owed.kind === "loaded" && owed.value.count !== null ? (
                <ReportNote testID="loans-owed">
                  {owedText(owed.value.count, owed.value.total)}
                </ReportNote>
              ) : null
            }
            data={list.items}
            keyExtractor={(loan, index) => `${loan.id}-${index}`}
            contentContainerStyle={[styles.list, contentColumn]}
            onEndReached={list.loadMore}
            onEndReachedThreshold={0.5}
            ListFooterComponent={<PagedFooter list={list} />}
            renderItem={({ item, index }) => {
              const owed = balanceLine(item);
              return (
                <LoanCard
                  loan={item}
                  amountLabel="Kiasi: TZS "
                  testID={`loan-${index}`}
                  lines={
                    owed !== null && (
                      <Text testID={`loan-balance-${index}`} style={styles.owed}>
                        {owed}
                      </Text>
                    )
                  }
                >
                  <Button
                    testID={`loan-open-${index}`}
                    mode="contained"
                    buttonColor={colors.green}
                    textColor={colors.white}
                    onPress={() => navigation.push("ApprovedLoanDetailsPage", { loanId: item.id })}
                  >
                    Angalia Taarifa
                  </Button>
                  <Button
                    testID={`loan-repay-${index}`}
                    mode="contained"
                    buttonColor={colors.blue}
                    textColor={colors.white}
                    onPress={() => setRepaying(item)}
                  >
                    Rejesho
                  </Button>
                </LoanCard>
              );
            }}
          />
        );
    }
  };

  return (
    <View style={styles.screen}>
      <PlainTopBar title="Mikopo" />
      <View style={styles.body}>{body()}</View>
      {repaying !== null && (
        <RepaymentDialog
          key={repaying.id}
          loan={repaying}
          onDismiss={() => setRepaying(null)}
          // The list and what all loans still owe, as they now stand.
          onRepaid={() => {
            setRepaying(null);
            invalidate("approvedLoans");
          }}
        />
      )}
      <StaffBottomBar initialIndex={2} onSignOut={staffSignOut} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
  body: { flex: 1 },
  list: { padding: 12, gap: 10 },
  owed: { fontWeight: "bold", color: colors.green900 },
});

const staffSignOut = () => void signOut("signedOut");
