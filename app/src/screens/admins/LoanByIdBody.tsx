import type { ReactNode } from "react";
import { RefusedError } from "../../api/ApiError";
import { api } from "../../api/ApiService";
import { useLoad } from "../../hooks/useLoad";
import type { LoansModal } from "../../models/LoansModal";
import { CenteredProgress, CenteredText, LOAD_ERROR_TEXT } from "../../widgets/Centered";

/**
 * The body of a loan's page: the loan asked of the service by its id, so a reloaded or pasted
 * link shows it too; the service's words when it has no such loan.
 */
export function LoanByIdBody({
  loanId,
  children,
}: {
  loanId: number;
  children: (loan: LoansModal) => ReactNode;
}) {
  const [loan] = useLoad((signal) => api.getLoan(loanId, { signal }), loanId);
  switch (loan.kind) {
    case "loading":
      return <CenteredProgress />;
    case "failed":
      return (
        <CenteredText testID="load-error">
          {loan.error instanceof RefusedError ? loan.error.message : LOAD_ERROR_TEXT}
        </CenteredText>
      );
    case "loaded":
      return children(loan.value);
  }
}
