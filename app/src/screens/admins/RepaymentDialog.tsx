import { ScrollView, StyleSheet, Text, View } from "react-native";
import { Button, Dialog, Portal } from "react-native-paper";
import { z } from "zod/v3";
import { RefusedError } from "../../api/ApiError";
import { api } from "../../api/ApiService";
import { decimalOf } from "../../format/decimal";
import { formatFixed2, formatTzsCurrency } from "../../format/money";
import { SUBMIT_FAILED, useSubmit } from "../../hooks/useSubmit";
import { useZodForm } from "../../hooks/useZodForm";
import type { LoansModal } from "../../models/LoansModal";
import { useDialogWidth } from "../../widgets/admins/desk";
import { colors } from "../../widgets/colors";
import { FormField } from "../../widgets/FormField";
import { showSnackbar } from "../../widgets/notices";

const NOTICE_MS = 4000;

/** The line under a loan's amount that says what is still owed on it. */
export function balanceLine(loan: LoansModal): string | null {
  return loan.balance === null ? null : `Deni lililobaki: ${formatTzsCurrency(loan.balance)}`;
}

/**
 * The typed amount, at most what is still owed; anything that is not a plain number (say
 * "1,000") counts as 0 and is refused as such.
 */
function repaymentSchema(loan: LoansModal) {
  const limit = loan.owed;
  return z.object({
    amount: z
      .string()
      .transform((text) => decimalOf(text.trim()) ?? 0)
      .refine((amount) => amount > 0, "Ingiza kiasi sahihi cha kulipa")
      .refine((amount) => amount <= limit, `Kiasi hakiwezi kuzidi TZS ${formatFixed2(limit)}`),
  });
}

interface Props {
  loan: LoansModal;
  onDismiss: () => void;
  /** The service recorded the repayment; the list is out of date. */
  onRepaid: () => void;
}

/**
 * Records a cash repayment against one approved loan, up to what it still owes. Made afresh each
 * time it opens; a reply that comes after it was dismissed changes nothing.
 */
export function RepaymentDialog({ loan, onDismiss, onRepaid }: Props) {
  const dialogWidth = useDialogWidth();
  const { control, submitWith } = useZodForm(repaymentSchema(loan), { amount: "" });
  const { submit, busy } = useSubmit();
  const owed = balanceLine(loan);

  const record = submitWith(({ amount }) =>
    submit(
      async (signal) => {
        await api.submitRepayment({ loanId: loan.id, userId: loan.user_id, amount }, { signal });
        if (signal.aborted) return;
        onRepaid();
      },
      {
        // Refused: stay open with the amount as typed so that it can be corrected.
        onFailure: (error) =>
          showSnackbar(error instanceof RefusedError ? error.message : SUBMIT_FAILED, NOTICE_MS),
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
          <Text style={styles.title}>Repayment</Text>
        </View>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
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
