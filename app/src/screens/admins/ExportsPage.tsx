/*
 * Lets a staff member pick an export, a file format and, for exports kept by day, a first and last
 * day, then starts the download. The form holds the Swahili labels shown in the selects, and these
 * are turned back into the service's keys both when the form is checked and when it is sent.
 * Exports listed in AS_OF_NOW_KINDS take no days: their date fields are hidden, their dates go
 * unchecked and null is sent in place of a range. While a download is busy, neither the button nor
 * the date fields can start another.
 */
import { lightFormat } from "date-fns/lightFormat";
import { StyleSheet, Text, View } from "react-native";
import { Button } from "react-native-paper";
import { useWatch } from "react-hook-form";
import { z } from "zod/v3";
import { AS_OF_NOW_KINDS, type ExportFormat, type ExportKind } from "../../api/figures";
import { useEscapeBack } from "../../hooks/useEscapeBack";
import { useExportDownload } from "../../hooks/useExportDownload";
import { useZodForm } from "../../hooks/useZodForm";
import { DownloadProgress } from "../../widgets/admins/ExportButtons";
import { contentColumn } from "../../widgets/admins/desk";
import { colors } from "../../widgets/colors";
import { FormField } from "../../widgets/FormField";
import { PlainTopBar } from "../../widgets/PlainTopBar";

/** What each export holds, as the list names it. */
const KINDS: readonly (readonly [ExportKind, string])[] = [
  ["ledger", "Daftari la fedha: kila mkopo, rejesho, marekebisho na salio"],
  ["loans", "Mikopo iliyoidhinishwa (kwa siku ya maombi)"],
  ["repayments", "Marejesho"],
  ["profit", "Faida: ada za mikopo iliyoidhinishwa"],
  ["audit", "Kumbukumbu za kazi za wafanyakazi"],
  ["cashup", "Hesabu ya siku: fedha kwa kila mfanyakazi, na za simu"],
  ["unpaid", "Mikopo isiyorejeshwa (hali ya sasa)"],
  ["customers", "Wateja (hali ya sasa)"],
];

/**
 * The first row is the format chosen when the page opens, so the order here matters, as it does in
 * KINDS.
 */
const FORMATS: readonly (readonly [ExportFormat, string])[] = [
  ["csv", "CSV"],
  ["xlsx", "Excel (xlsx)"],
];

/**
 * The 366 in tooLong repeats the limit in exportSchema; change the two together.
 */
export const EXPORT_FORM_MESSAGES = {
  day: "Tarehe si sahihi; tumia mwaka-mwezi-siku, kwa mfano 2026-12-01.",
  order: "Siku ya mwisho haiwezi kuwa kabla ya siku ya kwanza.",
  tooLong: "Chagua siku zisizoachana kwa zaidi ya siku 366.",
} as const;

const DAY_MS = 86_400_000;
/**
 * Labels are matched whole and the first match wins, so two rows must not share a label. A label
 * not in the list falls back to "ledger".
 */
const kindOf = (label: string) => KINDS.find(([, l]) => l === label)?.[0] ?? "ledger";
const formatOf = (label: string) => FORMATS.find(([, l]) => l === label)?.[0] ?? "csv";

/** "yyyy-MM-dd" as a UTC calendar date, or null when there is no such day. */
function dateOf(text: string): number | null {
  // Month and day need two digits each, so "2026-3-5" is refused, while spaces around the date are
  // let through.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (match === null) return null;
  const at = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // Date.UTC rolls an impossible day over instead of failing: "2026-02-30" becomes 2026-03-02.
  // Writing the result back and comparing it with the input catches this and gives null.
  return new Date(at).toISOString().slice(0, 10) === text.trim() ? at : null;
}

const exportSchema = z
  .object({ kind: z.string(), format: z.string(), from: z.string(), to: z.string() })
  .superRefine((form, context) => {
    // The date fields are hidden for these exports, so an error on them could not be seen or
    // corrected and would block the download.
    if (AS_OF_NOW_KINDS.includes(kindOf(form.kind))) return;
    const from = dateOf(form.from);
    const to = dateOf(form.to);
    if (from === null)
      context.addIssue({ code: "custom", path: ["from"], message: EXPORT_FORM_MESSAGES.day });
    if (to === null)
      context.addIssue({ code: "custom", path: ["to"], message: EXPORT_FORM_MESSAGES.day });
    // Both fields have had their own message by now; the checks below need two real dates.
    if (from === null || to === null) return;
    if (to < from)
      context.addIssue({ code: "custom", path: ["to"], message: EXPORT_FORM_MESSAGES.order });
    else if ((to - from) / DAY_MS > 366) {
      // Both ends are UTC midnights, so the division gives whole days whatever the clock changes.
      // From 2026-01-01, 2027-01-02 is 366 days on and passes; 2027-01-03 is 367 and is refused.
      context.addIssue({ code: "custom", path: ["to"], message: EXPORT_FORM_MESSAGES.tooLong });
    }
  });

/** "Hamisha Taarifa": any export, in CSV or Excel, for the days chosen (this month at first). */
export function ExportsPage() {
  const today = new Date();
  // lightFormat copies the digits "01" as they stand, which gives the first day of the current
  // month by the device's own calendar.
  const { control, submitWith } = useZodForm(exportSchema, {
    kind: KINDS[0][1],
    format: FORMATS[0][1],
    from: lightFormat(today, "yyyy-MM-01"),
    to: lightFormat(today, "yyyy-MM-dd"),
  });
  // Watching the field renders the page again when another export is picked, so the date fields or
  // the note follow the choice at once.
  const kindLabel = useWatch({ control, name: "kind" });
  const dated = !AS_OF_NOW_KINDS.includes(kindOf(kindLabel));
  const { start, busy, received } = useExportDownload();
  useEscapeBack(!busy);

  // The schema trims the dates for its check but hands them on as typed, so they are trimmed again
  // here before they are sent.
  const download = submitWith((form) =>
    start({
      kind: kindOf(form.kind),
      format: formatOf(form.format),
      days: dated ? { from: form.from.trim(), to: form.to.trim() } : null,
    }),
  );

  return (
    <View style={styles.screen}>
      <PlainTopBar title="Hamisha Taarifa" />
      <View style={[styles.body, contentColumn]}>
        <FormField
          control={control}
          name="kind"
          kind="select"
          testID="export-kind"
          label="Taarifa"
          options={KINDS.map(([, label]) => label)}
        />
        <FormField
          control={control}
          name="format"
          kind="select"
          testID="export-format"
          label="Muundo wa faili"
          options={FORMATS.map(([, label]) => label)}
        />
        {dated ? (
          <>
            <FormField
              control={control}
              name="from"
              testID="export-from"
              label="Kuanzia (mwaka-mwezi-siku)"
              icon="calendar"
              onSubmit={busy ? undefined : download}
            />
            <FormField
              control={control}
              name="to"
              testID="export-to"
              label="Hadi (mwaka-mwezi-siku)"
              icon="calendar"
              onSubmit={busy ? undefined : download}
            />
          </>
        ) : (
          <Text testID="export-as-of" style={styles.note}>
            Taarifa hii ni ya hali ilivyo sasa hivi.
          </Text>
        )}
        <Button
          testID="export-download"
          mode="contained"
          icon="download"
          buttonColor={colors.green}
          textColor={colors.white}
          disabled={busy}
          onPress={download}
        >
          {busy ? "Inapakua..." : "Pakua"}
        </Button>
        <DownloadProgress received={received} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { padding: 16, gap: 16 },
  note: { color: colors.grey },
});
