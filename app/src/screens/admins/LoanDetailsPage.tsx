import { StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { api, type ApiService } from "../../api/ApiService";
import type { CallOptions } from "../../api/ApiService";
import type { JsonObject } from "../../api/json";
import { debugLog } from "../../log";
import { LoansModal } from "../../models/LoansModal";
import { isJsonString, isTrue } from "../../models/parse";
import { type ScreenProps, useAppNavigation } from "../../navigation/routes";
import { LoanDetailsView } from "../../widgets/admins/LoanDetailsView";
import { colors } from "../../widgets/colors";
import { showToast } from "../../widgets/notices";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { MissingParams } from "../../widgets/MissingParams";
import { requestReload } from "./reload";
import { useSubmit } from "../../hooks/useSubmit";

interface Decision {
  send: (api: ApiService, loanId: number, options: CallOptions) => Promise<JsonObject>;
  done: string;
  failed: string;
}

const APPROVE: Decision = {
  send: (api, id, options) => api.approveLoan(id, options),
  done: "Loan approved",
  failed: "Failed to approve loan",
};

const REJECT: Decision = {
  send: (api, id, options) => api.rejectLoan(id, options),
  done: "Loan rejected",
  failed: "Failed to reject loan",
};

/** One pending request in full, with the two decisions. */
export function LoanDetailsPage({ route }: ScreenProps<"LoanDetailsPage">) {
  const navigation = useAppNavigation();
  const { submit, busy } = useSubmit();
  const loan = route.params?.loan;

  const decide = (decision: Decision, id: number) =>
    // Without an answer the request may still be undecided: the page stays for another try.
    submit(async (signal) => {
      const reply = await decision.send(api, id, { signal });
      if (signal.aborted) return;
      if (isTrue(reply.success)) {
        debugLog(decision.done);
      } else {
        // Expired, or decided by a colleague meanwhile: the list shows how things now stand.
        debugLog(decision.failed);
        showToast("error", isJsonString(reply.message) ? reply.message : decision.failed);
      }
      requestReload(navigation, "LoanRequestsPage");
      navigation.goBack();
    });

  return (
    <View style={styles.screen}>
      <PlainTopBar title="Taarifa za Mkopo" />
      {loan instanceof LoansModal ? (
        <LoanDetailsView
          loan={loan}
          actions={
            <>
              <Button
                testID="approve-loan"
                mode="contained"
                buttonColor={colors.green}
                textColor={colors.white}
                disabled={busy}
                onPress={() => decide(APPROVE, loan.id)}
              >
                Kubali Ombi
              </Button>
              <Button
                testID="reject-loan"
                mode="contained"
                buttonColor={colors.red}
                textColor={colors.white}
                disabled={busy}
                onPress={() => decide(REJECT, loan.id)}
              >
                Kataa Ombi
              </Button>
            </>
          }
        />
      ) : (
        <MissingParams fallback="LoanRequestsPage" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
});
