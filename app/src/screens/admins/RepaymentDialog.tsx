import { useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { Button, Dialog, Portal, TextInput } from "react-native-paper";
import type { ApiService } from "../../api/ApiService";
import { formatFixed2 } from "../../format/money";
import type { LoansModal } from "../../models/LoansModal";
import { amountOrZero, isJsonString, isTrue } from "../../models/parse";
import { colors } from "../../widgets/colors";
import { showSnackbar } from "../../widgets/notices";

const NOTICE_MS = 4000;

/** The typed amount as a number; anything that is not a plain number (say "1,000") counts as 0. */
function typedAmount(text: string): number {
  return amountOrZero(text.trim());
}

/** Why an amount cannot be recorded against `loan`, or null when it can. */
function repaymentRefusal(amount: number, loan: LoansModal): string | null {
  if (!(amount > 0)) return "Ingiza kiasi sahihi cha kulipa";
  if (amount > loan.amount) return `Kiasi hakiwezi kuzidi TZS ${formatFixed2(loan.amount)}`;
  return null;
}

interface Props {
  api: ApiService;
  loan: LoansModal;
  onDismiss: () => void;
  /** The service recorded the repayment; the list is out of date. */
  onRepaid: () => void;
}

/** Records a cash repayment against one approved loan. Made afresh each time it opens. */
export function RepaymentDialog({ api, loan, onDismiss, onRepaid }: Props) {
  const [amountText, setAmountText] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // A reply that arrives after the dialog was dismissed changes nothing.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const dismiss = () => {
    open.current = false;
    onDismiss();
  };

  const submit = async () => {
    const amount = typedAmount(amountText);
    const refusal = repaymentRefusal(amount, loan);
    if (refusal !== null) {
      showSnackbar(refusal, NOTICE_MS);
      return;
    }
    setSubmitting(true);
    let success: boolean;
    let message: string | null = null;
    try {
      const reply = await api.submitRepayment(loan.id, loan.user_id, amount);
      success = isTrue(reply.success);
      if (isJsonString(reply.message)) message = reply.message;
    } catch {
      if (!open.current) return;
      setSubmitting(false);
      showSnackbar("Error occurred, please try again.", NOTICE_MS);
      return;
    }
    if (!open.current) return;
    if (success) {
      open.current = false;
      onRepaid();
      return;
    }
    // Refused: stay open with the amount as typed so that it can be corrected.
    setSubmitting(false);
    showSnackbar(message ?? "Rejesho halikufanikiwa", NOTICE_MS);
  };

  return (
    <Portal>
      <Dialog testID="repayment-dialog" visible onDismiss={dismiss} style={styles.dialog}>
        <View style={styles.header}>
          <Text style={styles.title}>Repayment</Text>
        </View>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.amountBox}>
            <Text style={styles.amountText}>{`Loan Amount: TZS ${formatFixed2(loan.amount)}`}</Text>
          </View>
          <TextInput
            testID="repayment-amount"
            mode="outlined"
            label="Ingiza Kiasi cha Repayment"
            keyboardType="numeric"
            value={amountText}
            onChangeText={setAmountText}
          />
          <View style={styles.actions}>
            <Button
              testID="repayment-close"
              mode="contained"
              buttonColor={colors.red}
              textColor={colors.white}
              disabled={submitting}
              onPress={dismiss}
            >
              Funga
            </Button>
            <Button
              testID="repayment-submit"
              mode="contained"
              buttonColor={colors.green}
              textColor={colors.white}
              disabled={submitting}
              onPress={() => void submit()}
            >
              {submitting ? "Inalipa..." : "Wasilisha"}
            </Button>
          </View>
        </ScrollView>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 16, backgroundColor: colors.white, paddingBottom: 0 },
  header: {
    backgroundColor: colors.green,
    paddingVertical: 14,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    marginTop: -24,
  },
  title: { color: colors.white, fontWeight: "bold", fontSize: 18, textAlign: "center" },
  content: { padding: 16, gap: 12 },
  amountBox: {
    backgroundColor: colors.grey100,
    borderColor: colors.grey,
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
  },
  amountText: { fontWeight: "600" },
  actions: { flexDirection: "row", justifyContent: "flex-end", gap: 8 },
});
