import { api } from "../../api/ApiService";
import { formatFixed2 } from "../../format/money";
import { profitReport } from "../../reports/documents";
import { usePrint } from "../../hooks/usePrint";
import { ReportFrame } from "../../widgets/admins/ReportFrame";
import { ReportExports } from "./ReportExports";
import { ReportBody } from "../../widgets/admins/ReportBody";
import { ProfitCard } from "../../widgets/admins/ProfitCard";
import { DayReportStrip } from "./DayReportStrip";
import { PROFIT_COLUMNS } from "./profitColumns";
import { printingLine } from "./printing";
import { reportState } from "./reportState";
import { exportDays, useDayReport } from "./useDayReport";

/** The fixed text of both profit reports when their load fails. */
export const PROFIT_LOAD_ERROR = "Kosa: Tatizo Tarafadli Jaribu Tena!";

/** The profit of a chosen day (this month's strip, or any month's), with the service's total. */
export function ProfitPage() {
  const report = useDayReport("profit", (period, signal) => api.fetchProfits(period, { signal }));
  const { period, selection } = report;
  const loaded = selection.kind === "loaded" && period !== null ? selection.value : null;
  const job = usePrint();

  return (
    <ReportFrame
      title="Maelezo ya Profit"
      printable={loaded !== null}
      printing={printingLine(job)}
      onPrint={() => {
        if (loaded !== null && period !== null) {
          job.print(profitReport("Maelezo ya Profit", period, loaded.items, loaded.total));
        }
      }}
      exports={<ReportExports kind="profit" days={exportDays(report)} />}
    >
      <ReportBody
        strip={<DayReportStrip report={report} />}
        state={reportState(
          selection,
          report.retry,
          (s) => `Jumla ya Profit: TZS ${formatFixed2(s.total)}`,
          PROFIT_LOAD_ERROR,
        )}
        itemTestID="profit"
        columns={PROFIT_COLUMNS}
        emptyText="Hakuna profit kwa tarehe hii"
        renderItem={(profit, index) => <ProfitCard profit={profit} index={index} />}
      />
    </ReportFrame>
  );
}
