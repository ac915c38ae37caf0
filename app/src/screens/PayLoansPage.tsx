import { fieldTheme } from "../widgets/fieldTheme";
import { useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet } from "react-native";
import { Button, TextInput } from "react-native-paper";
import { z } from "zod/v3";
import { api } from "../api/ApiService";
import { NetworkError, RefusedError } from "../api/ApiError";
import { formatFixed2, upToShilling } from "../format/money";
import { useLoad } from "../hooks/useLoad";
import { SUBMIT_FAILED, useSubmit } from "../hooks/useSubmit";
import { useZodForm } from "../hooks/useZodForm";
import { useAppNavigation } from "../navigation/routes";
import { followPayment } from "../session/paymentFollowUp";
import { FormField } from "../widgets/FormField";
import { colors } from "../widgets/colors";
import { showSnackbar } from "../widgets/notices";
import { CenteredProgress, CenteredText } from "../widgets/Centered";
import { PlainPage } from "../widgets/PlainPage";
import { isOwed } from "../models/Loan";
import { LOAD_FAILED } from "./MyLoanPage";

export const NETWORKS = ["Mpesa", "Tpesa", "Halopesa", "Airtel Money", "Mix by Yass"] as const;
/** How long the answer shows before the page closes itself. */
export const NOTICE_MS = 5000;

// Nothing is checked here: the service judges the number and the network.
const paymentSchema = z.object({ phone: z.string(), network: z.string() });

/** Said when the customer has no loan to repay (repaid meanwhile, or the address typed in). */
export const NOTHING_OWED = "Huna mkopo kwa sasa.";

/** Repays the customer's current loan ("/pay"), as the service has it now. */
export function PayLoansPage() {
  const [current] = useLoad((signal) => api.getMyLoan({ signal }));
  const body = () => {
    switch (current.kind) {
      case "loading":
        return <CenteredProgress testID="pay-loading" />;
      case "failed":
        return <CenteredText testID="pay-error">{LOAD_FAILED}</CenteredText>;
      case "loaded": {
        const loan = current.value?.loan;
        if (loan === undefined || !isOwed(loan)) {
          return <CenteredText testID="pay-error">{NOTHING_OWED}</CenteredText>;
        }
        // Whole shillings, as the networks take them; the cents over the balance become credit.
        return <PayLoansForm loanId={loan.id} amount={upToShilling(loan.amount)} />;
      }
    }
  };
  return <PlainPage title="Lipa Mkopo">{body()}</PlainPage>;
}

function PayLoansForm({ loanId, amount }: { loanId: number; amount: number }) {
  const navigation = useAppNavigation();
  const [amountText] = useState(() => formatFixed2(amount));
  const { control, submitWith } = useZodForm(paymentSchema, { phone: "", network: NETWORKS[0] });
  const { submit, busy } = useSubmit();
  // Once a payment is under way the form is done: a second one for the loan would be refused.
  const [sent, setSent] = useState(false);
  const isSubmitting = busy || sent;
  // The networks the service can reach now; the usual five until (or unless) it says.
  const [networks] = useLoad((signal) => api.getPaymentNetworks({ signal }));
  const offered =
    networks.kind === "loaded" && networks.value.length > 0 ? networks.value : NETWORKS;
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    return () => {
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    };
  }, []);

  const closeLater = () => {
    // Unmounting clears this timer, so leaving early never closes the screen below.
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      if (navigation.isFocused()) navigation.goBack();
    }, NOTICE_MS);
  };

  const submitPayment = submitWith(({ phone, network }) =>
    submit(
      async (signal) => {
        const { message, reference } = await api.payLoan(
          { loanId, network, phone: phone.trim(), amount },
          { signal },
        );
        if (signal.aborted) return;
        setSent(true);
        // The home card follows the payment to its outcome.
        if (reference !== undefined && reference !== "") followPayment({ reference, loanId });
        showSnackbar(message ?? "Malipo yako yamepokelewa", NOTICE_MS);
        closeLater();
      },
      {
        // A refusal (number, amount, network) keeps the form open to put it right; so does no
        // reply at all, which says so rather than blaming the rider.
        onFailure: (error) => {
          if (error instanceof RefusedError) showSnackbar(error.message, NOTICE_MS, "error");
          else if (error instanceof NetworkError) showSnackbar(error.message, NOTICE_MS, "error");
          else showSnackbar(SUBMIT_FAILED, NOTICE_MS);
        },
      },
    ),
  );

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <TextInput
        theme={fieldTheme}
        testID="pay-amount"
        mode="outlined"
        label="Kiasi"
        accessibilityLabel="Kiasi"
        value={amountText}
        keyboardType="numeric"
        readOnly
        left={<TextInput.Affix text="TZS " />}
      />
      <FormField
        control={control}
        name="phone"
        kind="phone"
        testID="pay-phone"
        label="Nambari ya simu"
      />
      <FormField
        control={control}
        name="network"
        kind="select"
        testID="pay-network"
        label="Chagua Mtandao"
        options={offered}
      />
      <Button
        testID="pay-submit"
        mode="contained"
        buttonColor={colors.green800}
        textColor={colors.white}
        loading={busy}
        disabled={isSubmitting}
        onPress={submitPayment}
        style={styles.submit}
      >
        {busy ? "" : "Lipa Sasa"}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12, alignItems: "stretch" },
  submit: { marginTop: 8, paddingVertical: 4 },
});
