import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { RefusedError } from "../../api/ApiError";
import { api, type ApiService, type CallOptions } from "../../api/ApiService";
import { debugLog } from "../../log";
import { type ScreenProps, useAppNavigation } from "../../navigation/routes";
import { LoanDetailsView } from "../../widgets/admins/LoanDetailsView";
import { colors } from "../../widgets/colors";
import { showToast } from "../../widgets/notices";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { DeclineDialog } from "./DeclineDialog";
import { LoanByIdBody } from "./LoanByIdBody";
import { invalidate } from "../../hooks/invalidate";
import { SUBMIT_FAILED, useSubmit } from "../../hooks/useSubmit";

interface Decision {
  send: (api: ApiService, loanId: number, options: CallOptions) => Promise<void>;
  /** Said in green once the service has taken the decision. */
  done: string;
  failed: string;
}

export const APPROVED_TEXT = "Mkopo umeidhinishwa.";
export const REJECTED_TEXT = "Ombi limekataliwa.";

const APPROVE: Decision = {
  send: (api, id, options) => api.approveLoan(id, options),
  done: APPROVED_TEXT,
  failed: "Failed to approve loan",
};

/** A decline, with the reason the rider is sent ("" for none). */
const reject = (reason: string): Decision => ({
  send: (api, id, options) => api.rejectLoan(id, reason, options),
  done: REJECTED_TEXT,
  failed: "Failed to reject loan",
});

/** One pending request in full, with the two decisions ("admin/loan-requests/:loanId"). */
export function LoanDetailsPage({ route }: ScreenProps<"LoanDetailsPage">) {
  const navigation = useAppNavigation();
  const { submit, busy } = useSubmit();
  const [declining, setDeclining] = useState(false);
  // The list, as it now stands: the one beneath, or a fresh one in place of a page opened by link.
  const backToList = () => {
    invalidate("loanRequests");
    navigation.popTo("LoanRequestsPage");
  };

  const decide = (decision: Decision, id: number) =>
    submit(
      async (signal) => {
        await decision.send(api, id, { signal });
        if (signal.aborted) return;
        showToast("success", decision.done);
        backToList();
      },
      {
        onFailure: (error) => {
          // Without an answer the request may still be undecided: the page stays for another try.
          if (!(error instanceof RefusedError)) return showToast("error", SUBMIT_FAILED);
          // Expired, or decided by a colleague meanwhile ("Ombi hili limeshaidhinishwa na Asha
          // Juma."): the service's words say which, and the list shows how things now stand.
          debugLog(decision.failed);
          showToast("error", error.message);
          backToList();
        },
      },
    );

  return (
    <View style={styles.screen}>
      <PlainTopBar title="Taarifa za Mkopo" />
      <LoanByIdBody loanId={route.params.loanId}>
        {(loan) => (
          <>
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
                    onPress={() => setDeclining(true)}
                  >
                    Kataa Ombi
                  </Button>
                </>
              }
            />
            {declining && (
              <DeclineDialog
                loan={loan}
                busy={busy}
                onCancel={() => setDeclining(false)}
                onDecline={(reason) => decide(reject(reason), loan.id)}
              />
            )}
          </>
        )}
      </LoanByIdBody>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
});
