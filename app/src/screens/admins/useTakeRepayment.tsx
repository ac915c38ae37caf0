import { type ReactNode, useState } from "react";
import { api } from "../../api/ApiService";
import { invalidate } from "../../hooks/invalidate";
import { useSubmit } from "../../hooks/useSubmit";
import { debugLog } from "../../log";
import type { LoansModal } from "../../models/LoansModal";
import { showToast } from "../../widgets/notices";
import { RepaymentDialog } from "./RepaymentDialog";

export const LOAN_CLOSED_TEXT = "Mkopo huu umeshalipwa wote.";

export interface TakeRepayment {
  /** Asks for the loan as it stands now, then opens the repayment dialog for it. */
  open: (loanId: number) => void;
  /** True while the loan is being asked for. */
  busy: boolean;
  /** Loans found paid off during this visit: their "Pokea Rejesho" goes. */
  closed: ReadonlySet<number>;
  /** The repayment dialog while one is open; null otherwise. */
  dialog: ReactNode;
}

/**
 * "Pokea Rejesho" from a customer's card or statement: the loan is read afresh by its id, so the
 * dialog takes at most what it owes now, and a recorded repayment has the lists, the day's
 * entries, the statements and the dashboard ask again.
 */
export function useTakeRepayment(): TakeRepayment {
  const { submit, busy } = useSubmit();
  const [loan, setLoan] = useState<LoansModal | null>(null);
  const [closed, setClosed] = useState<ReadonlySet<number>>(new Set());
  const markClosed = (loanId: number) => setClosed((before) => new Set(before).add(loanId));

  const open = (loanId: number) =>
    submit(async (signal) => {
      const found = await api.getLoan(loanId, { signal });
      if (signal.aborted) return;
      if (found.isOpen) {
        setLoan(found);
      } else {
        markClosed(loanId);
        showToast("error", LOAN_CLOSED_TEXT);
      }
    });

  // Whether the repayment paid the loan off, for the card that offered it.
  const check = (loanId: number) =>
    submit(
      async (signal) => {
        const after = await api.getLoan(loanId, { signal });
        if (!signal.aborted && !after.isOpen) markClosed(loanId);
      },
      { onFailure: (error) => debugLog("Reading the repaid loan failed", error) },
    );

  const dialog =
    loan === null ? null : (
      <RepaymentDialog
        key={loan.id}
        loan={loan}
        onDismiss={() => setLoan(null)}
        onRepaid={() => {
          setLoan(null);
          invalidate("approvedLoans");
          invalidate("ledger");
          invalidate("summary");
          check(loan.id);
        }}
      />
    );
  return { open, busy, closed, dialog };
}
