import { ScrollView, StyleSheet, Text, View } from "react-native";
import { Button, Dialog, Portal } from "react-native-paper";
import { z } from "zod/v3";
import { RefusedError } from "../../api/ApiError";
import { api } from "../../api/ApiService";
import { formatFixed2, formatTzsCurrency } from "../../format/money";
import { SUBMIT_FAILED, useSubmit } from "../../hooks/useSubmit";
import { useZodForm } from "../../hooks/useZodForm";
import type { LoansModal } from "../../models/LoansModal";
import { useEscapeKey } from "../../platform/escapeKey";
import { useDialogWidth } from "../../widgets/admins/desk";
import { colors } from "../../widgets/colors";
import { FormField } from "../../widgets/FormField";
import { showToast } from "../../widgets/notices";

export const REPAYMENT_RECORDED = "Rejesho limepokelewa.";

/** The line under a loan's amount that says what is still owed on it. */
export function balanceLine(loan: LoansModal): string | null {
  return loan.balance === null ? null : `Deni lililobaki: ${formatTzsCurrency(loan.balance)}`;
}

// The amounts the service reads: plain digits, a point and decimals. Only those can the dialog
// check against the balance; anything else goes as typed, for the service to refuse in its words.
const PLAIN_AMOUNT = /^\d+(\.\d+)?$/;

/**
 * The amount as typed, never converted ("1e3" stays "1e3"): empty, 0 or more than is owed are
 * refused here; any other text is the service's to read or refuse.
 */
function repaymentSchema(loan: LoansModal) {
  const limit = loan.owed;
  return z.object({
    amount: z
      .string()
      .refine((text) => text.trim() !== "", "Ingiza kiasi sahihi cha kulipa")
      .refine(
        (text) => !PLAIN_AMOUNT.test(text.trim()) || Number(text.trim()) > 0,
        "Ingiza kiasi sahihi cha kulipa",
      )
      .refine(
        (text) => !PLAIN_AMOUNT.test(text.trim()) || Number(text.trim()) <= limit,
        `Kiasi hakiwezi kuzidi TZS ${formatFixed2(limit)}`,
      ),
  });
}

interface Props {
  loan: LoansModal;
  onDismiss: () => void;
  /** The service recorded the repayment; the list is out of date. */
  onRepaid: () => void;
}

/**
 * Records a cash repayment against one approved loan, up to what it still owes, naming the
 * borrower and phone over the amount so that the cash goes on the right loan. Made afresh each
 * time it opens; a reply that comes after it was dismissed changes nothing.
 */
export function RepaymentDialog({ loan, onDismiss, onRepaid }: Props) {
  const dialogWidth = useDialogWidth();
  const { control, submitWith, setError } = useZodForm(repaymentSchema(loan), { amount: "" });
  const { submit, busy } = useSubmit();
  const owed = balanceLine(loan);
  useEscapeKey(onDismiss, !busy);

  const record = submitWith(({ amount }) =>
    submit(
      async (signal) => {
        await api.submitRepayment({ loanId: loan.id, userId: loan.user_id, amount }, { signal });
        if (signal.aborted) return;
        showToast("success", REPAYMENT_RECORDED);
        onRepaid();
      },
      {
        // Refused: stay open with the amount as typed, the reason under it (a notice would lie
        // beneath the dialog's shade), so that it can be corrected.
        onFailure: (error) =>
          setError("amount", {
            type: "refused",
            message: error instanceof RefusedError ? error.message : SUBMIT_FAILED,
          }),
      },
    ),
  );

  return (
    <Portal>
      <Dialog
        testID="repayment-dialog"
        visible
        onDismiss={onDismiss}
        style={[styles.dialog, dialogWidth]}
      >
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            Repayment
          </Text>
        </View>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.borrower}>
            <Text testID="repayment-borrower" style={styles.name}>
              {`${loan.first_name} ${loan.last_name}`}
            </Text>
            <Text testID="repayment-phone">{`Simu: ${loan.phone}`}</Text>
            <Text testID="repayment-loan">{`Mkopo #${loan.id}`}</Text>
          </View>
          <View style={styles.amountBox}>
            <Text style={styles.amountText}>{`Loan Amount: TZS ${formatFixed2(loan.amount)}`}</Text>
            {owed !== null && (
              <Text testID="repayment-balance" style={styles.owed}>
                {owed}
              </Text>
            )}
          </View>
          <FormField
            control={control}
            name="amount"
            testID="repayment-amount"
            label="Ingiza Kiasi cha Repayment"
            keyboardType="numeric"
            autoFocus
            onSubmit={busy ? undefined : record}
          />
          <View style={styles.actions}>
            <Button
              testID="repayment-close"
              mode="contained"
              buttonColor={colors.red}
              textColor={colors.white}
              disabled={busy}
              onPress={onDismiss}
            >
              Funga
            </Button>
            <Button
              testID="repayment-submit"
              mode="contained"
              buttonColor={colors.green}
              textColor={colors.white}
              disabled={busy}
              onPress={record}
            >
              {busy ? "Inalipa..." : "Wasilisha"}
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
  borrower: { gap: 2 },
  name: { fontWeight: "bold", fontSize: 16, color: colors.nearBlack },
  amountBox: {
    backgroundColor: colors.grey100,
    borderColor: colors.grey,
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
    gap: 4,
  },
  amountText: { fontWeight: "600" },
  owed: { fontWeight: "bold", color: colors.green900 },
  actions: { flexDirection: "row", justifyContent: "flex-end", gap: 8 },
});
