import { StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { z } from "zod/v3";
import { api } from "../../api/ApiService";
import { useLoad } from "../../hooks/useLoad";
import { useSubmit } from "../../hooks/useSubmit";
import { useEscapeBack } from "../../hooks/useEscapeBack";
import { useZodForm } from "../../hooks/useZodForm";
import type { LoanRange } from "../../models/LoanRange";
import { type ScreenProps, useAppNavigation } from "../../navigation/routes";
import { contentColumn } from "../../widgets/admins/desk";
import { colors } from "../../widgets/colors";
import { FormField } from "../../widgets/FormField";
import { showToast } from "../../widgets/notices";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { CenteredProgress, CenteredText, LOAD_ERROR_TEXT } from "../../widgets/Centered";
import { invalidate } from "../../hooks/invalidate";

const dayOptions: readonly number[] = [1, 2, 3, 4, 5, 6, 7];

const dayLabel = (days: number) => `${days} Siku`;

export const WHOLE_SHILLINGS = "Kiasi lazima kiwe shilingi nzima, zaidi ya sifuri.";

/**
 * The amount as whole shillings in plain digits: grouping commas and spaces are dropped, and
 * ".00" is allowed; anything with cents, or not above zero, is refused before it is sent.
 */
const rangeSchema = z.object({
  amount: z
    .string()
    .min(1, "Amount is required!")
    .transform((text) => text.trim().replace(/[,\s]/g, "").replace(/\.0+$/, ""))
    .refine((digits) => /^\d+$/.test(digits) && /[1-9]/.test(digits), WHOLE_SHILLINGS),
  days: z.string(),
});

type RangeForm = { amount: string; days: string };

const emptyForm: RangeForm = { amount: "", days: dayLabel(1) };

function formOf(range: LoanRange): RangeForm {
  return { amount: String(range.amount), days: dayLabel(range.repayment_days) };
}

function daysOf(label: string): number {
  return dayOptions.find((d) => dayLabel(d) === label) ?? 1;
}

/**
 * Adds loan amounts on offer, one after another, or changes one (opened with its range's id, the
 * range as the service has it now, filled in); the list beneath reloads after each change.
 */
export function AddLoanRangePage({ route }: ScreenProps<"AddLoanRangePage">) {
  const rangeId = route.params?.rangeId;
  if (rangeId === undefined) return <RangeForm range={null} />;
  return <EditRange rangeId={rangeId} />;
}

function EditRange({ rangeId }: { rangeId: number }) {
  const [ranges] = useLoad((signal) => api.getLoanRanges({ signal }), rangeId);
  const range = ranges.kind === "loaded" ? ranges.value.find((r) => r.id === rangeId) : undefined;
  if (ranges.kind === "loading") return <CenteredProgress />;
  if (range === undefined)
    return <CenteredText testID="load-error">{LOAD_ERROR_TEXT}</CenteredText>;
  return <RangeForm range={range} />;
}

function RangeForm({ range }: { range: LoanRange | null }) {
  const navigation = useAppNavigation();
  const { control, submitWith, reset } = useZodForm(
    rangeSchema,
    range === null ? emptyForm : formOf(range),
  );
  const { submit, busy } = useSubmit();
  useEscapeBack(!busy);

  const save = submitWith(({ amount, days }) =>
    submit(
      async (signal) => {
        const dayText = String(daysOf(days));
        if (range === null) await api.addLoanRange(amount, dayText, { signal });
        else await api.updateLoanRange(range.id, amount, dayText, { signal });
        if (signal.aborted) return;
        invalidate("ranges");
        if (range === null) {
          showToast("success", "Loan range added successfully");
          reset(emptyForm);
        } else {
          showToast("success", "Loan range updated successfully");
          navigation.goBack();
        }
      },
      { failure: "An error occurred" },
    ),
  );

  return (
    <View style={styles.screen}>
      <PlainTopBar title="Kiwango Cha Mkopo" />
      <View style={[styles.body, contentColumn]}>
        <FormField
          control={control}
          name="amount"
          testID="range-amount"
          label="Kiasi"
          keyboardType="numeric"
          icon="cash"
          onSubmit={busy ? undefined : save}
        />
        <FormField
          control={control}
          name="days"
          kind="select"
          testID="range-days"
          label="Muda wa Rejesho (SIku)"
          options={dayOptions.map(dayLabel)}
        />
        <Button
          testID="range-submit"
          mode="contained"
          buttonColor={colors.green}
          textColor={colors.white}
          disabled={busy}
          onPress={save}
        >
          {range === null
            ? busy
              ? "Inasajili..."
              : "Sajili Kiasi"
            : busy
              ? "Inahifadhi..."
              : "Hifadhi Mabadiliko"}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { padding: 16, gap: 16 },
});
