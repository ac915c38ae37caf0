import { useRoute } from "@react-navigation/native";
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { ApiService } from "../../api/ApiService";
import type { CallOptions } from "../../api/ApiService";
import type { JsonObject } from "../../api/json";
import { debugLog } from "../../log";
import { LoansModal } from "../../models/LoansModal";
import { isJsonString, isTrue } from "../../models/parse";
import { type AppRoute, useAppNavigation } from "../../navigation/routes";
import { LoanDetailsView } from "../../widgets/admins/LoanDetailsView";
import { colors } from "../../widgets/colors";
import { showToast } from "../../widgets/notices";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { MissingParams } from "../MissingParams";
import { requestReload } from "./reload";
import { useScreenSignal } from "../../hooks/useScreenSignal";

const NO_ANSWER = "Error occurred, please try again.";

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
    let reply: JsonObject;
    try {
      reply = await decision.send(api, id, { signal });
    } catch (error) {
      // No answer: the request may still be undecided, so the page stays for another try.
      if (signal.aborted) return;
      debugLog(`${decision.failed}: ${String(error)}`);
      showToast("error", NO_ANSWER);
      return;
    }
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
  };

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
  screen: { flex: 1, backgroundColor: "#F2F2F2" },
});
