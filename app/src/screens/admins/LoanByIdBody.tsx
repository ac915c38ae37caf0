import type { ReactNode } from "react";
import { RefusedError } from "../../api/ApiError";
import { api } from "../../api/ApiService";
import { useLoad } from "../../hooks/useLoad";
import type { LoansModal } from "../../models/LoansModal";
import { CenteredProgress, CenteredText, LOAD_ERROR_TEXT } from "../../widgets/Centered";
import { LoadFailed } from "../../widgets/admins/LoadFailed";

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
  const [loan, reload] = useLoad((signal) => api.getLoan(loanId, { signal }), loanId);
  switch (loan.kind) {
    case "loading":
      return <CenteredProgress />;
    case "failed":
      return (
        // The service's refusal ("Mkopo haukupatikana.") is its answer; anything else is asked again.
        loan.error instanceof RefusedError ? (
          <CenteredText testID="load-error">{loan.error.message}</CenteredText>
        ) : (
          <LoadFailed detail={LOAD_ERROR_TEXT} onRetry={reload} />
        )
      );
    case "loaded":
      return children(loan.value);
  }
}
