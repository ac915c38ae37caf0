import { useState } from "react";
import { FlatList, StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { ApiService } from "../../api/ApiService";
import type { LoansModal } from "../../models/LoansModal";
import { useAppNavigation } from "../../navigation/routes";
import { CenteredProgress, CenteredText, LOAD_ERROR_TEXT } from "../../widgets/admins/Centered";
import { LoanCard } from "../../widgets/admins/LoanCard";
import { StaffBottomBar } from "../../widgets/admins/StaffBottomBar";
import { colors } from "../../widgets/colors";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { loansFromReply } from "../../api/loansFromReply";
import { RepaymentDialog } from "./RepaymentDialog";
import { useLoad } from "./useLoad";

async function fetchLoanRequests(api: ApiService, signal: AbortSignal): Promise<LoansModal[]> {
  return loansFromReply(await api.getLoans({ signal }));
}

/** The approved loans, each with its details and the cash repayment entry. */
export function ApprovedLoansPage() {
  const navigation = useAppNavigation();
  const [api] = useState(() => new ApiService());
  const [loans] = useLoad((signal) => fetchLoanRequests(api, signal));
  const [repaying, setRepaying] = useState<LoansModal | null>(null);

  const body = () => {
    switch (loans.kind) {
      case "loading":
        return <CenteredProgress />;
      case "failed":
        return <CenteredText testID="load-error">{LOAD_ERROR_TEXT}</CenteredText>;
      case "loaded":
        if (loans.value.length === 0) {
          return <CenteredText testID="empty">No loans found.</CenteredText>;
        }
        return (
          <FlatList
            data={loans.value}
            keyExtractor={(loan, index) => `${loan.id}-${index}`}
            contentContainerStyle={styles.list}
            renderItem={({ item, index }) => (
              <LoanCard loan={item} amountLabel="Kiasi: TZS " testID={`loan-${index}`}>
                <Button
                  testID={`loan-open-${index}`}
                  mode="contained"
                  buttonColor={colors.green}
                  textColor={colors.white}
                  onPress={() => navigation.push("ApprovedLoanDetailsPage", { loan: item })}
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
            )}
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
          api={api}
          loan={repaying}
          onDismiss={() => setRepaying(null)}
          // A fresh list screen in place of this one; back then leads to what lay beneath.
          onRepaid={() => navigation.replace("ApprovedLoansPage")}
        />
      )}
      <StaffBottomBar initialIndex={2} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
  body: { flex: 1 },
  list: { padding: 12, gap: 10 },
});
