import { api } from "../api/ApiService";
import { useLoad } from "../hooks/useLoad";
import { statementReport } from "../reports/documents";
import { printReport } from "../reports/printReport";
import { CenteredProgress, CenteredText } from "../widgets/Centered";
import { ReportFrame } from "../widgets/admins/ReportFrame";
import { StatementView } from "../widgets/StatementView";
import { LOAD_FAILED } from "./MyLoanPage";

/** "Taarifa Yangu": the rider's own account, every loan with its entries, printable. */
export function StatementPage() {
  const [statement] = useLoad((signal) => api.getMyStatement({ signal }));
  const loaded = statement.kind === "loaded" ? statement.value : null;
  return (
    <ReportFrame
      title="Taarifa Yangu"
      printable={loaded !== null}
      onPrint={() => loaded !== null && printReport(statementReport(loaded))}
    >
      {statement.kind === "loading" && <CenteredProgress />}
      {statement.kind === "failed" && (
        <CenteredText testID="load-error">{LOAD_FAILED}</CenteredText>
      )}
      {loaded !== null && <StatementView statement={loaded} />}
    </ReportFrame>
  );
}
