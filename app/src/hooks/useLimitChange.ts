import { useEffect, useState } from "react";
import { limitChangeTold, rememberLimitChangeTold } from "../api/toldOnce";
import type { LimitChange } from "../models/CreditStatus";

/**
 * The newest payoff's change of the limit while this screen lasts, the first time the service
 * names it on this device; null before, and on every later visit.
 */
export function useLimitChange(change: LimitChange | null): LimitChange | null {
  const [told, setTold] = useState<LimitChange | null>(null);
  const loanId = change?.loanId ?? null;
  useEffect(() => {
    if (change === null || told?.loanId === change.loanId) return;
    let live = true;
    void (async () => {
      if (await limitChangeTold(change.loanId)) return;
      if (!live) return;
      setTold(change);
      await rememberLimitChangeTold(change.loanId);
    })();
    return () => {
      live = false;
    };
    // The change is judged once per paid-off loan, not per reply.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loanId]);
  return told;
}
