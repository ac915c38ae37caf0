import { api } from "../../api/ApiService";
import { formatFixed2 } from "../../format/money";
import { profitReport } from "../../reports/documents";
import { printReport } from "../../reports/printReport";
import { CenteredProgress, CenteredText } from "../../widgets/Centered";
import { DayChipStrip } from "../../widgets/admins/DayChipStrip";
import { ReportFrame } from "../../widgets/admins/ReportFrame";
import { ReportExports } from "./ReportExports";
import { ReportBody } from "../../widgets/admins/ReportBody";
import { ProfitCard } from "../../widgets/admins/ProfitCard";
import { useDayReport } from "./useDayReport";

/** The fixed text of both profit reports when their load fails. */
export const PROFIT_LOAD_ERROR = "Kosa: Tatizo Tarafadli Jaribu Tena!";

/** The profit of a chosen day of this month, with the service's total, printable. */
export function ProfitPage() {
  const report = useDayReport("profit", (day, signal) => api.fetchProfits({ day }, { signal }));
  const { days, day, selection } = report;

  const body = () => {
    if (selection.kind === "failed") {
      return <CenteredText testID="load-error">{PROFIT_LOAD_ERROR}</CenteredText>;
    }
    if (selection.kind === "loading" || days.kind !== "loaded" || day === null) {
      return <CenteredProgress />;
    }
    return (
      <ReportBody
        strip={
          <DayChipStrip
            days={days.value.list}
            totals={days.value.totals}
            selected={day}
            onSelect={report.select}
          />
        }
        items={selection.value.items}
        emptyText="Hakuna profit kwa tarehe hii"
        total={`Jumla ya Profit: TZS ${formatFixed2(selection.value.total)}`}
        renderItem={(profit, index) => <ProfitCard profit={profit} index={index} />}
      />
    );
  };

  return (
    <ReportFrame
      title="Maelezo ya Profit"
      printable={selection.kind === "loaded"}
      onPrint={() => {
        if (selection.kind !== "loaded" || day === null) return;
        const { items, total } = selection.value;
        printReport(profitReport("Maelezo ya Profit", items, total));
      }}
      exports={
        <ReportExports kind="profit" days={day === null ? undefined : { from: day, to: day }} />
      }
    >
      {body()}
    </ReportFrame>
  );
}
