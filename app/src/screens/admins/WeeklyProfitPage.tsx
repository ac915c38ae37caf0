import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { api, type ReportWeek, type ReportWeeks } from "../../api/ApiService";
import { addDays, LAST_WEEK_LABEL, THIS_WEEK_LABEL, weekRangeLabel } from "../../format/dates";
import { formatFixed2, formatTzsCurrency } from "../../format/money";
import { useLoad } from "../../hooks/useLoad";
import { useSubmit } from "../../hooks/useSubmit";
import { profitReport } from "../../reports/documents";
import { usePrint } from "../../hooks/usePrint";
import { ChipStrip } from "../../widgets/admins/ChipStrip";
import { ReportFrame } from "../../widgets/admins/ReportFrame";
import { ReportBody } from "../../widgets/admins/ReportBody";
import { ProfitCard } from "../../widgets/admins/ProfitCard";
import { colors } from "../../widgets/colors";
import { PROFIT_LOAD_ERROR } from "./ProfitPage";
import { PROFIT_COLUMNS } from "./profitColumns";
import { ReportExports } from "./ReportExports";
import { printingLine } from "./printing";
import { reportState } from "./reportState";

/** "Wiki hii" and "Wiki iliyopita" by name, any earlier week by its days. */
function weekLabel(weeks: ReportWeeks, start: string): string {
  if (start === weeks.thisWeek.start) return THIS_WEEK_LABEL;
  if (start === weeks.lastWeek.start) return LAST_WEEK_LABEL;
  return weekRangeLabel(start);
}

const waiting = () => new Promise<never>(() => undefined);

/**
 * The profit of a calendar week (Monday 00:00 on the service's clock): this week at first, last
 * week and the earlier ones from the strip, which reaches further back eight weeks at a time.
 */
export function WeeklyProfitPage() {
  const [first, reloadFirst] = useLoad((signal) => api.reportWeeks(null, { signal }));
  // Weeks fetched further back on this visit, oldest last.
  const [earlier, setEarlier] = useState<ReportWeek[]>([]);
  const more = useSubmit();
  const [picked, setPicked] = useState<string | null>(null);
  const weeks = first.kind === "loaded" ? first.value : null;
  const strip = weeks === null ? [] : [...weeks.weeks, ...earlier];
  const start = picked ?? weeks?.thisWeek.start ?? null;
  const [profits, reloadProfits] = useLoad(
    (signal) => (start === null ? waiting() : api.fetchProfits({ week: start }, { signal })),
    start,
  );
  const selection = first.kind === "failed" ? first : profits;
  const loaded = selection.kind === "loaded" ? selection.value : null;
  const label = weeks === null || start === null ? "" : weekLabel(weeks, start);
  const job = usePrint();

  const loadEarlier = () => {
    const oldest = strip[strip.length - 1];
    if (oldest === undefined) return;
    more.submit(
      async (signal) => {
        const reply = await api.reportWeeks(addDays(oldest.start, -7), { signal });
        if (!signal.aborted) setEarlier((before) => [...before, ...reply.weeks]);
      },
      { failure: "Imeshindikana kupakia wiki za nyuma." },
    );
  };

  return (
    <ReportFrame
      title="Maelezo ya Profit ya Wiki"
      printable={loaded !== null}
      printing={printingLine(job)}
      onPrint={() => {
        if (loaded !== null && start !== null) {
          const heading = `Maelezo ya Profit - ${label}`;
          job.print(profitReport(heading, { week: start }, loaded.items, loaded.total));
        }
      }}
      exports={
        <ReportExports
          kind="profit"
          days={
            start === null || selection.kind === "failed"
              ? undefined
              : { from: start, to: addDays(start, 6) }
          }
        />
      }
    >
      <ReportBody
        strip={
          weeks !== null && start !== null ? (
            <View style={styles.strip}>
              <View style={styles.chips}>
                <ChipStrip
                  chips={strip.map((week) => ({
                    key: weekLabel(weeks, week.start),
                    label: weekLabel(weeks, week.start),
                    detail: formatTzsCurrency(week.total),
                  }))}
                  selectedKey={label}
                  onSelect={(key) =>
                    setPicked(
                      strip.find((week) => weekLabel(weeks, week.start) === key)?.start ?? null,
                    )
                  }
                />
              </View>
              <Button
                testID="weeks-earlier"
                icon="history"
                textColor={colors.green900}
                disabled={more.busy}
                loading={more.busy}
                onPress={loadEarlier}
              >
                Wiki za nyuma
              </Button>
            </View>
          ) : undefined
        }
        state={reportState(
          selection,
          first.kind === "failed" ? reloadFirst : reloadProfits,
          (s) => `Jumla ya Profit: TZS ${formatFixed2(s.total)}`,
          PROFIT_LOAD_ERROR,
        )}
        itemTestID="profit"
        columns={PROFIT_COLUMNS}
        emptyText="Hakuna profit katika Wiki uliochagua}"
        renderItem={(profit, index) => <ProfitCard profit={profit} index={index} />}
      />
    </ReportFrame>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: "row", alignItems: "center" },
  chips: { flex: 1 },
});
