import { useState } from "react";
import { ApiService } from "../../api/ApiService";
import { generateMonthDates } from "../../format/dates";
import { formatFixed2 } from "../../format/money";
import type { Profit } from "../../models/Profit";
import { profitReport } from "../../reports/documents";
import { printReport } from "../../reports/printReport";
import { CenteredProgress, CenteredText } from "../../widgets/admins/Centered";
import { DayChipStrip } from "../../widgets/admins/DayChipStrip";
import { ReportFrame } from "../../widgets/admins/ReportFrame";
import { ReportBody } from "../../widgets/admins/ReportBody";
import { onDay } from "../../format/monthDays";
import { ProfitCard } from "../../widgets/admins/ProfitCard";
import { useLoad } from "./useLoad";

/** The fixed text of both profit reports when their load fails. */
export const PROFIT_LOAD_ERROR = "Kosa: Tatizo Tarafadli Jaribu Tena!";

/** The profit of a chosen day of this month, with the day's total, printable. */
export function ProfitPage() {
  const [api] = useState(() => new ApiService());
  const [futureProfits] = useLoad((signal) => api.fetchProfits({ signal }));
  const [monthDates] = useState(() => generateMonthDates());
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  const allProfits = futureProfits.kind === "loaded" ? futureProfits.value : [];
  const filteredProfits = onDay(allProfits, selectedDate, (p) => p.created_at);
  const totalProfit = filteredProfits.reduce((sum, p) => sum + p.profit, 0);

  const printProfit = (list: readonly Profit[]) =>
    printReport(profitReport("Maelezo ya Profit", list));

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
              <DayChipStrip days={monthDates} selected={selectedDate} onSelect={setSelectedDate} />
            }
            items={filteredProfits}
            emptyText="Hakuna profit kwa tarehe hii"
            total={`Jumla ya Profit: TZS ${formatFixed2(totalProfit)}`}
            renderItem={(profit, index) => <ProfitCard profit={profit} index={index} />}
          />
        );
    }
  };

  return (
    <ReportFrame
      title="Maelezo ya Profit"
      onPrint={() => {
        if (allProfits.length > 0) printProfit(filteredProfits);
      }}
    >
      {body()}
    </ReportFrame>
  );
}
