import { useState } from "react";
import { api, type ReportWeek } from "../../api/ApiService";
import { LAST_WEEK_LABEL, THIS_WEEK_LABEL } from "../../format/dates";
import { formatFixed2, formatTzsCurrency } from "../../format/money";
import { useLoad } from "../../hooks/useLoad";
import { profitReport } from "../../reports/documents";
import { printReport } from "../../reports/printReport";
import { CenteredProgress, CenteredText } from "../../widgets/Centered";
import { ChipStrip } from "../../widgets/admins/ChipStrip";
import { ReportFrame } from "../../widgets/admins/ReportFrame";
import { ReportExports } from "./ReportExports";
import { addDays } from "../../format/dates";
import { ReportBody } from "../../widgets/admins/ReportBody";
import { PROFIT_LOAD_ERROR } from "./ProfitPage";
import { ProfitCard } from "../../widgets/admins/ProfitCard";

type WeekChoice = { label: string; week: ReportWeek };

/** The profit of this calendar week or last (Monday 00:00 on the service's clock), printable. */
export function WeeklyProfitPage() {
  const [weeks] = useLoad(async (signal): Promise<WeekChoice[]> => {
    const { thisWeek, lastWeek } = await api.reportWeeks({ signal });
    return [
      { label: THIS_WEEK_LABEL, week: thisWeek },
      { label: LAST_WEEK_LABEL, week: lastWeek },
    ];
  });
  const [picked, setPicked] = useState(THIS_WEEK_LABEL);
  const choice =
    weeks.kind === "loaded" ? (weeks.value.find((w) => w.label === picked) ?? null) : null;
  const start = choice?.week.start ?? null;
  const [profits] = useLoad(
    (signal) =>
      start === null
        ? new Promise<never>(() => undefined)
        : api.fetchProfits({ week: start }, { signal }),
    start,
  );
  const selection = weeks.kind === "failed" ? weeks : profits;

  const body = () => {
    if (selection.kind === "failed") {
      return <CenteredText testID="load-error">{PROFIT_LOAD_ERROR}</CenteredText>;
    }
    if (selection.kind === "loading" || weeks.kind !== "loaded") return <CenteredProgress />;
    return (
      <ReportBody
        strip={
          <ChipStrip
            chips={weeks.value.map(({ label, week }) => ({
              key: label,
              label,
              detail: formatTzsCurrency(week.total),
            }))}
            selectedKey={picked}
            onSelect={setPicked}
          />
        }
        items={selection.value.items}
        emptyText="Hakuna profit katika Wiki uliochagua}"
        total={`Jumla ya Profit: TZS ${formatFixed2(selection.value.total)}`}
        renderItem={(profit, index) => <ProfitCard profit={profit} index={index} />}
      />
    );
  };

  return (
    <ReportFrame
      title="Maelezo ya Profit ya Wiki"
      printable={selection.kind === "loaded"}
      onPrint={() => {
        if (selection.kind !== "loaded") return;
        const { items, total } = selection.value;
        printReport(profitReport(`Maelezo ya Profit - ${picked}`, items, total));
      }}
      exports={
        <ReportExports
          kind="profit"
          days={start === null ? undefined : { from: start, to: addDays(start, 6) }}
        />
      }
    >
      {body()}
    </ReportFrame>
  );
}
