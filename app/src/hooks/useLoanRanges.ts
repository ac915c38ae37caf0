import { api } from "../api/ApiService";
import { keptOffline } from "../api/offlineCache";
import { debugLog } from "../log";
import type { LoanRange } from "../models/LoanRange";
import { type Polled, usePolledResource } from "./usePolledResource";

export const RANGE_POLL_MS = 1000;

/** Every range on offer, asked for once a second (the kept copy while offline). */
export function useLoanRanges(): Polled<LoanRange[]> {
  return usePolledResource({
    resource: "ranges",
    intervalMs: RANGE_POLL_MS,
    fetch: (signal) => api.getLoanRanges({ signal }),
    kept: () => keptOffline("ranges"),
    // The list keeps what it shows; the next tick tries again.
    onFailure: () => debugLog("Error fetching loan ranges"),
  });
}
