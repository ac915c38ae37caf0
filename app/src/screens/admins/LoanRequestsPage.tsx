import { useRoute } from "@react-navigation/native";
import { useState } from "react";
import { FlatList, StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { ApiService } from "../../api/ApiService";
import type { LoansModal } from "../../models/LoansModal";
import { type AppRoute, useAppNavigation } from "../../navigation/routes";
import { LoanCard } from "../../widgets/admins/LoanCard";
import { CenteredProgress, CenteredText, LOAD_ERROR_TEXT } from "../../widgets/admins/Centered";
import { colors } from "../../widgets/colors";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { loansFromReply } from "../../api/loansFromReply";
import { useLoad } from "./useLoad";

async function fetchLoanRequests(api: ApiService, signal: AbortSignal): Promise<LoansModal[]> {
  return loansFromReply(await api.getLoanRequests({ signal }));
}

/** The pending loan requests; a decision taken on one of them reloads the list. */
export function LoanRequestsPage() {
  const navigation = useAppNavigation();
  const route = useRoute<AppRoute<"LoanRequestsPage">>();
  const [api] = useState(() => new ApiService());
  const [loanRequests] = useLoad(
    (signal) => fetchLoanRequests(api, signal),
    route.params?.reloadCount,
  );

  const body = () => {
    switch (loanRequests.kind) {
      case "loading":
        return <CenteredProgress />;
      case "failed":
        return <CenteredText testID="load-error">{LOAD_ERROR_TEXT}</CenteredText>;
      case "loaded":
        if (loanRequests.value.length === 0) {
          return <CenteredText testID="empty">No loan requests found.</CenteredText>;
        }
        return (
          <FlatList
            data={loanRequests.value}
            keyExtractor={(loan, index) => `${loan.id}-${index}`}
            contentContainerStyle={styles.list}
            renderItem={({ item, index }) => (
              <LoanCard
                loan={item}
                amountLabel="Loan Amount: TZS "
                testID={`loan-request-${index}`}
              >
                <Button
                  testID={`loan-request-open-${index}`}
                  mode="contained"
                  buttonColor={colors.green}
                  textColor={colors.white}
                  onPress={() => navigation.push("LoanDetailsPage", { loan: item })}
                >
                  Angalia Taarifa
                </Button>
              </LoanCard>
            )}
          />
        );
    }
  };

  return (
    <View style={styles.screen}>
      <PlainTopBar title="Maombi ya Mikopo" />
      {body()}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
  list: { padding: 12, gap: 10 },
});
