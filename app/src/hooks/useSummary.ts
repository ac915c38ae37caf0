import { api } from "../api/ApiService";
import { debugLog } from "../log";
import type { Summary } from "../models/Summary";
import { type Polled, usePolledResource } from "./usePolledResource";

export const SUMMARY_POLL_MS = 5000;

/** The dashboard's twelve figures, asked for at once and then every 5 s while it is in front. */
export function useSummary(): Polled<Summary> {
  return usePolledResource({
    resource: "summary",
    intervalMs: SUMMARY_POLL_MS,
    fetch: (signal) => api.fetchSummary({ signal }),
    // Silent for the user: the cards keep their last figures until a fetch succeeds.
    onFailure: (error) => debugLog(`Error fetching summary: ${String(error)}`),
  });
}
