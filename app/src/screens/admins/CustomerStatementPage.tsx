/*
 * Shows one customer's statement, fetched by the id in the route, and lets staff print it, ask for
 * an entry's reversal or take a repayment. The loaded statement is copied into `kept`, and
 * `loaded` picks between the two; the view, printing and reversal all work from `loaded`, so they
 * agree on what is on screen. The page does not fetch again by hand: its load is registered under
 * "ledger", and invalidating that name elsewhere, as a credit refund does, brings a new one.
 */
import { useEffect, useState } from "react";
import { RefusedError } from "../../api/ApiError";
import { api } from "../../api/ApiService";
import { useLoad } from "../../hooks/useLoad";
import type { Statement, StatementEntry } from "../../models/Statement";
import type { ScreenProps } from "../../navigation/routes";
import { statementReport } from "../../reports/documents";
import { usePrint } from "../../hooks/usePrint";
import { CenteredProgress, CenteredText, LOAD_ERROR_TEXT } from "../../widgets/Centered";
import { ReportFrame } from "../../widgets/admins/ReportFrame";
import { StatementView } from "../../widgets/StatementView";
import { CorrectionRequestDialog, type ReversalTarget } from "./CorrectionRequestDialog";
import { useTakeRepayment } from "./useTakeRepayment";
import { printingLine } from "./printing";

/**
 * "Taarifa ya Mteja": a customer's whole account by the customer's id, printable, with
 * "Batilisha" on each cash entry that may still be reversed and "Pokea Rejesho" on the open loan.
 */
export function CustomerStatementPage({ route }: ScreenProps<"CustomerStatementPage">) {
  const { userId } = route.params;
  // Keyed by the customer's id, so another id in the route loads another statement.
  const [statement] = useLoad((signal) => api.getStatement(userId, { signal }), userId, "ledger");
  const [reversing, setReversing] = useState<ReversalTarget | null>(null);
  const repayment = useTakeRepayment();
  const job = usePrint();
  // Asked again after a request, the statement stays in view (and where it was scrolled to)
  // until the new one comes.
  const [kept, setKept] = useState<Statement | null>(null);
  // Copies successful loads only, so passing through loading or failure leaves the previous
  // statement in `kept`.
  useEffect(() => {
    if (statement.kind === "loaded") setKept(statement.value);
  }, [statement]);
  // A fresh statement wins. While loading, the kept one stands in, but only if it is this
  // customer's: after a change from customer 7 to 8, customer 7's account must not appear under 8.
  // After a failure the result is null, so the error replaces the old figures.
  const loaded =
    statement.kind === "loaded"
      ? statement.value
      : statement.kind === "loading" && kept?.customer.id === userId
        ? kept
        : null;

  const reverse = (entry: StatementEntry) => {
    // An entry without an id cannot be named in a request, so pressing it does nothing.
    if (loaded === null || entry.id === null) return;
    // Copies the entry's details at the moment of pressing, so the open dialog keeps them if the
    // statement reloads behind it.
    setReversing({ id: entry.id, amount: entry.amount, name: loaded.fullName, at: entry.at });
  };

  // The spinner shows only when there is no statement to keep in view. On failure, a refusal by
  // the service shows its own message and any other error the general text.
  return (
    <ReportFrame
      title="Taarifa ya Mteja"
      printable={loaded !== null}
      printing={printingLine(job)}
      onPrint={() => {
        // Prints the statement on screen, which during a reload is the kept one.
        if (loaded !== null) job.print(statementReport(loaded));
      }}
    >
      {statement.kind === "loading" && loaded === null && <CenteredProgress />}
      {statement.kind === "failed" && (
        <CenteredText testID="load-error">
          {statement.error instanceof RefusedError ? statement.error.message : LOAD_ERROR_TEXT}
        </CenteredText>
      )}
      {loaded !== null && (
        <StatementView
          statement={loaded}
          onReverse={reverse}
          onRepay={(loan) => repayment.open(loan.id)}
          repayBusy={repayment.busy}
        />
      )}
      {repayment.dialog}
      {reversing !== null && (
        <CorrectionRequestDialog entry={reversing} onDismiss={() => setReversing(null)} />
      )}
    </ReportFrame>
  );
}
