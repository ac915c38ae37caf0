import { useRoute } from "@react-navigation/native";
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { ApiService } from "../../api/ApiService";
import type { CallOptions } from "../../api/ApiService";
import type { JsonObject } from "../../api/json";
import { debugLog } from "../../log";
import { LoansModal } from "../../models/LoansModal";
import { isTrue } from "../../models/parse";
import { type AppRoute, useAppNavigation } from "../../navigation/routes";
import { LoanDetailsView } from "../../widgets/admins/LoanDetailsView";
import { colors } from "../../widgets/colors";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { MissingParams } from "../../widgets/MissingParams";
import { requestReload } from "./reload";
import { useScreenSignal } from "../../hooks/useScreenSignal";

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
export function LoanDetailsPage() {
  const navigation = useAppNavigation();
  const route = useRoute<AppRoute<"LoanDetailsPage">>();
  const [api] = useState(() => new ApiService());
  const screenSignal = useScreenSignal();
  const loan = route.params?.loan;

  const decide = async (decision: Decision, id: number) => {
    const signal = screenSignal();
    try {
      const reply = await decision.send(api, id, { signal });
      if (signal.aborted) return;
      if (isTrue(reply.success)) {
        debugLog(decision.done);
        requestReload(navigation, "LoanRequestsPage");
        navigation.goBack();
      } else {
        debugLog(decision.failed);
      }
    } catch (error) {
      // No answer: the request stays undecided on screen and the staff member may tap again.
      if (!signal.aborted) debugLog(`${decision.failed}: ${String(error)}`);
    }
  };

  return (
    <View style={styles.screen}>
      <PlainTopBar title="Taarifa za Mkopo" />
      {loan instanceof LoansModal ? (
        <LoanDetailsView
          loan={loan}
          actions={
            <View style={styles.actions}>
              <Button
                testID="approve-loan"
                mode="contained"
                buttonColor={colors.green}
                textColor={colors.white}
                onPress={() => void decide(APPROVE, loan.id)}
              >
                Kubali Ombi
              </Button>
              <Button
                testID="reject-loan"
                mode="contained"
                buttonColor={colors.red}
                textColor={colors.white}
                onPress={() => void decide(REJECT, loan.id)}
              >
                Kataa Ombi
              </Button>
            </View>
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
  actions: { flexDirection: "row", justifyContent: "center", gap: 16, marginTop: 8 },
});
