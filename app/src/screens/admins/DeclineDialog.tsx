import { Text } from "react-native";
import { z } from "zod/v3";
import { useZodForm } from "../../hooks/useZodForm";
import type { LoansModal } from "../../models/LoansModal";
import { formatTzsCurrency } from "../../format/money";
import { FormDialog } from "../../widgets/admins/FormDialog";
import { colors } from "../../widgets/colors";
import { FormField } from "../../widgets/FormField";

/** The service's bound and words for a reason (its length as the service counts it). */
export const DECLINE_REASON_MAX = 160;
export const DECLINE_REASON_TEXT = `Sababu ya kukataa isizidi herufi ${DECLINE_REASON_MAX}.`;

const reasonSchema = z.object({
  reason: z
    .string()
    .transform((text) => text.trim())
    .refine((text) => text.length <= DECLINE_REASON_MAX, DECLINE_REASON_TEXT),
});

interface Props {
  loan: LoansModal;
  /** True while the decline is on its way. */
  busy: boolean;
  onCancel: () => void;
  /** The reason as trimmed; "" for none. */
  onDecline: (reason: string) => void;
}

/**
 * The question before a request is declined, with an optional reason that the service sends the
 * rider by SMS. Cancelling sends nothing.
 */
export function DeclineDialog({ loan, busy, onCancel, onDecline }: Props) {
  const { control, submitWith } = useZodForm(reasonSchema, { reason: "" });
  return (
    <FormDialog
      testID="decline"
      title="Kataa Ombi"
      tint={colors.red}
      sendLabel="Kataa Ombi"
      busy={busy}
      onCancel={onCancel}
      onSend={submitWith(({ reason }) => onDecline(reason))}
    >
      <Text testID="decline-question">
        {`Kataa ombi la ${loan.first_name} ${loan.last_name} la ${formatTzsCurrency(loan.amount)}? Mteja atapata SMS.`}
      </Text>
      <FormField
        control={control}
        name="reason"
        testID="decline-reason"
        errorTestID="decline-reason-error"
        label="Sababu (si lazima)"
        multiline
      />
    </FormDialog>
  );
}
