import { useRef } from "react";
import { api } from "../api/ApiService";
import { debugLog } from "../log";
import type { CreditStatus } from "../models/CreditStatus";
import { useLoad } from "./useLoad";

export interface Borrowing {
  /** The ranges the customer may borrow now; none until known, and none after a failed check. */
  allowed: readonly number[];
  /** The customer's limit and the next rung; null until known and after a failed check. */
  credit: CreditStatus | null;
}

/**
 * What the customer may borrow: the open ranges and the limit, asked for when the screen appears,
 * again whenever `key` changes (the screen came back into view) and on `invalidate("borrowing")`
 * (the loan changed, a refresh). While a new answer is on its way the last one stands, so the
 * buttons do not flicker.
 */
export function useBorrowing(key: unknown): Borrowing {
  const [allowed] = useLoad(
    async (signal) => {
      try {
        return await api.getAllowedLoanRanges({ signal });
      } catch (error) {
        if (!signal.aborted) debugLog("Error checking allowed loan ranges", error);
        throw error;
      }
    },
    key,
    "borrowing",
  );
  const [credit] = useLoad((signal) => api.getCreditStatus({ signal }), key, "borrowing");
  const last = useRef<Borrowing>({ allowed: [], credit: null });
  if (allowed.kind === "loaded") last.current = { ...last.current, allowed: allowed.value };
  if (allowed.kind === "failed") last.current = { ...last.current, allowed: [] };
  if (credit.kind === "loaded") last.current = { ...last.current, credit: credit.value };
  if (credit.kind === "failed") last.current = { ...last.current, credit: null };
  return last.current;
}
