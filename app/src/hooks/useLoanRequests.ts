import { api, type LoanRequests } from "../api/ApiService";
import { type Polled, usePolledResource } from "./usePolledResource";

export const REQUESTS_POLL_MS = 5000;

/**
 * The requests waiting for a decision, kept live: every 5 s while on screen, at once after a
 * decision (`invalidate("loanRequests")`). A failed poll after a good one keeps the list shown; a
 * request that has expired meanwhile drops out with the next answer.
 */
export function useLoanRequests(): Polled<LoanRequests> {
  return usePolledResource({
    resource: "loanRequests",
    intervalMs: REQUESTS_POLL_MS,
    fetch: (signal) => api.getLoanRequests({ signal }),
  });
}
