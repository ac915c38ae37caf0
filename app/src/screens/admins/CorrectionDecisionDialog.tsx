import { Text } from "react-native";
import { z } from "zod/v3";
import { RefusedError } from "../../api/ApiError";
import { api } from "../../api/ApiService";
import { formatTzsCurrency } from "../../format/money";
import { useSubmit } from "../../hooks/useSubmit";
import { useZodForm } from "../../hooks/useZodForm";
import type { Correction, CorrectionDecision } from "../../models/Correction";
import { FormDialog } from "../../widgets/admins/FormDialog";
import { colors } from "../../widgets/colors";
import { FormField } from "../../widgets/FormField";
import { showToast } from "../../widgets/notices";
import { correctionDecided } from "./bookChanges";

const NOTE_TEXT = "Maelezo ya uamuzi yasizidi herufi 500.";

const noteSchema = z.object({
  note: z
    .string()
    .transform((text) => text.trim())
    .refine((text) => [...text].length <= 500, NOTE_TEXT),
});

/** What the decision will do, said before it is sent. */
function consequenceText(correction: Correction, decision: CorrectionDecision): string {
  const entry = `Rejesho #${correction.repaymentId} la ${formatTzsCurrency(correction.amount)} la ${correction.customerName}`;
  return decision === "approve"
    ? `${entry} litabatilishwa: deni la mkopo litaongezeka kwa kiasi hicho, na mteja atapata SMS.`
    : `${entry} litabaki kama lilivyo.`;
}

interface Props {
  correction: Correction;
  decision: CorrectionDecision;
  onDismiss: () => void;
}

/**
 * Approves or rejects one request, with an optional note. A refusal (decided by a colleague
 * first, or one's own request) is shown in the service's words and the lists are asked again; a
 * failure without an answer leaves the dialog open for another try.
 */
export function CorrectionDecisionDialog({ correction, decision, onDismiss }: Props) {
  const { control, submitWith } = useZodForm(noteSchema, { note: "" });
  const { submit, busy } = useSubmit();
  const approve = decision === "approve";

  const send = submitWith(({ note }) =>
    submit(
      async (signal) => {
        const { message } = await api.decideCorrection(correction.id, decision, note, { signal });
        if (signal.aborted) return;
        showToast("success", message);
        correctionDecided();
        onDismiss();
      },
      {
        onFailure: (error) => {
          if (!(error instanceof RefusedError)) {
            showToast("error", "Uamuzi haukufika. Jaribu tena.");
            return;
          }
          showToast("error", error.message);
          correctionDecided();
          onDismiss();
        },
      },
    ),
  );

  return (
    <FormDialog
      testID="decision"
      title={`${approve ? "Idhinisha" : "Kataa"} marekebisho #${correction.id}`}
      tint={approve ? colors.green : colors.red}
      sendLabel={approve ? "Idhinisha" : "Kataa"}
      busy={busy}
      onCancel={onDismiss}
      onSend={send}
    >
      <Text testID="decision-consequence">{consequenceText(correction, decision)}</Text>
      <FormField
        control={control}
        name="note"
        testID="decision-note"
        errorTestID="decision-note-error"
        label="Maelezo (si lazima)"
        multiline
        onSubmit={busy ? undefined : send}
      />
    </FormDialog>
  );
}
