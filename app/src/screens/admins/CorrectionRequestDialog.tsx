import { StyleSheet, Text } from "react-native";
import { z } from "zod/v3";
import { api } from "../../api/ApiService";
import { wallClockDateTime } from "../../format/dates";
import { formatTzsCurrency } from "../../format/money";
import { useSubmit } from "../../hooks/useSubmit";
import { useZodForm } from "../../hooks/useZodForm";
import { FormDialog } from "../../widgets/admins/FormDialog";
import { colors } from "../../widgets/colors";
import { FormField } from "../../widgets/FormField";
import { showToast } from "../../widgets/notices";
import { correctionRequested } from "./bookChanges";

/** The service's own bounds and words for a reason, counted in characters once trimmed. */
export const REASON_TEXT = "Andika sababu ya marekebisho (herufi 5 hadi 500).";
const characters = (text: string) => [...text].length;

const reasonSchema = z.object({
  reason: z
    .string()
    .transform((text) => text.trim())
    .refine((text) => characters(text) >= 5 && characters(text) <= 500, REASON_TEXT),
});

/** The cash entry a reversal is asked for. */
export interface ReversalTarget {
  /** The repayment's own id. */
  id: number;
  amount: number;
  /** Whose money it was. */
  name: string;
  /** When it was recorded, as the service wrote it. */
  at: string;
}

interface Props {
  entry: ReversalTarget;
  onDismiss: () => void;
}

/**
 * Asks for one cash entry to be reversed, with the reason; a second staff member decides. The
 * service's refusal (already reversed, a request waiting) is shown in its words and the dialog
 * stays open with the reason as typed.
 */
export function CorrectionRequestDialog({ entry, onDismiss }: Props) {
  const { control, submitWith } = useZodForm(reasonSchema, { reason: "" });
  const { submit, busy } = useSubmit();

  const send = submitWith(({ reason }) =>
    submit(async (signal) => {
      const { message } = await api.requestCorrection(entry.id, reason, { signal });
      if (signal.aborted) return;
      showToast("success", message);
      correctionRequested();
      onDismiss();
    }),
  );

  return (
    <FormDialog
      testID="correction"
      title={`Batilisha rejesho #${entry.id}`}
      tint={colors.red}
      sendLabel={busy ? "Inatuma..." : "Tuma ombi"}
      busy={busy}
      onCancel={onDismiss}
      onSend={send}
    >
      <Text testID="correction-entry">
        {`${formatTzsCurrency(entry.amount)} ya ${entry.name}, ${wallClockDateTime(entry.at)}`}
      </Text>
      <Text style={styles.hint}>
        Mfanyakazi mwingine ataidhinisha au kukataa ombi hili kabla halijaandikwa.
      </Text>
      <FormField
        control={control}
        name="reason"
        testID="correction-reason"
        errorTestID="correction-reason-error"
        label="Sababu ya kubatilisha"
        multiline
        onSubmit={busy ? undefined : send}
      />
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  hint: { color: colors.grey700 },
});
