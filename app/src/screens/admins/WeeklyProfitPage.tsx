import { useState } from "react";
import { ApiService } from "../../api/ApiService";
import { generateWeekRanges, isInWeek, parseDateTimeOrNull } from "../../format/dates";
import { formatFixed2 } from "../../format/money";
import type { Profit } from "../../models/Profit";
import { profitReport } from "../../reports/documents";
import { printReport } from "../../reports/printReport";
import { CenteredProgress, CenteredText } from "../../widgets/admins/Centered";
import { ChipStrip } from "../../widgets/admins/ChipStrip";
import { ReportFrame } from "../../widgets/admins/ReportFrame";
import { ReportBody } from "../../widgets/admins/ReportBody";
import { PROFIT_LOAD_ERROR } from "./ProfitPage";
import { ProfitCard } from "../../widgets/admins/ProfitCard";
import { useLoad } from "./useLoad";

/** The profit of this week or last week (Monday to Sunday at the opening time), printable. */
export function WeeklyProfitPage() {
  const [api] = useState(() => new ApiService());
  const [futureProfits] = useLoad((signal) => api.fetchProfits({ signal }));
  const [weekRanges] = useState(() => generateWeekRanges());
  const [selectedWeek, setSelectedWeek] = useState(() => weekRanges[0]);
  const allProfits = futureProfits.kind === "loaded" ? futureProfits.value : [];
  const filteredProfits = allProfits.filter((p) => {
    const at = parseDateTimeOrNull(p.created_at);
    return at !== null && isInWeek(at, selectedWeek);
  });
  const totalProfit = filteredProfits.reduce((sum, p) => sum + p.profit, 0);

  const printProfit = (list: readonly Profit[]) =>
    printReport(profitReport(`Maelezo ya Profit - ${selectedWeek.label}`, list));

  const body = () => {
    switch (futureProfits.kind) {
      case "loading":
        return <CenteredProgress />;
      case "failed":
        return <CenteredText testID="load-error">{PROFIT_LOAD_ERROR}</CenteredText>;
      case "loaded":
        return (
          <ReportBody
            strip={
              <ChipStrip
                chips={weekRanges.map((week) => ({ key: week.label, label: week.label }))}
                selectedKey={selectedWeek.label}
                onSelect={(key) =>
                  setSelectedWeek(weekRanges.find((week) => week.label === key) ?? selectedWeek)
                }
              />
            }
            items={filteredProfits}
            emptyText="Hakuna profit katika Wiki uliochagua}"
            total={`Jumla ya Profit: TZS ${formatFixed2(totalProfit)}`}
            renderItem={(profit, index) => <ProfitCard profit={profit} index={index} />}
          />
        );
    }
  };

  return (
    <ReportFrame
      title="Maelezo ya Profit ya Wiki"
      onPrint={() => {
        if (allProfits.length > 0) printProfit(filteredProfits);
      }}
    >
      {body()}
    </ReportFrame>
  );
}
