import { invalidate } from "../../hooks/invalidate";

/** A request to reverse an entry: its rows, the corrections, the count waiting and the trail. */
export function correctionRequested(): void {
  for (const resource of ["ledger", "corrections", "summary", "audit"] as const) {
    invalidate(resource);
  }
}

/** A decision: what a request changes, and the loans' balances an approval moves. */
export function correctionDecided(): void {
  correctionRequested();
  invalidate("approvedLoans");
}
