import { useEffect, useRef } from "react";
import { api } from "../api/ApiService";
import { keptOffline } from "../api/offlineCache";
import { debugLog } from "../log";
import { type CurrentLoan, faceOf, secondsLeft } from "../models/CurrentLoan";
import { isLate } from "../models/Loan";
import { invalidate } from "./invalidate";
import { type Polled, usePolledResource } from "./usePolledResource";

export const LOAN_POLL_MS = 1000;

/**
 * The service may hold a request live for up to a second or two after the card's countdown ends:
 * the creation time on the wire is to the second, and the clocks differ a little.
 */
const EXPIRY_GRACE_SECONDS = 3;

/**
 * Changes whenever what the customer may borrow may have changed: a new loan, face or state, or
 * the loan's due time passing.
 */
function borrowingStateOf(current: CurrentLoan | null, at: number): string {
  let face: string = faceOf(current, at);
  if (current === null) return face;
  const { loan, pendingMinutes } = current;
  // Told once the service too has let the request go, so that the ranges it opens are seen.
  if (
    face === "expired" &&
    secondsLeft(loan.created_at, at, pendingMinutes) > -EXPIRY_GRACE_SECONDS
  ) {
    face = "countdown";
  }
  // A loan turning late changes what paying it off leaves the limit at.
  return `${face}:${loan.id}:${loan.approve}:${loan.status}:${isLate(loan, at) ? "late" : ""}`;
}

/**
 * The customer's current loan, asked for once a second (the kept copy while offline). Each change
 * of the loan after the first answer invalidates "borrowing": what may be borrowed may change.
 */
export function useCurrentLoan(): Polled<CurrentLoan | null> {
  const polled = usePolledResource({
    resource: "currentLoan",
    intervalMs: LOAN_POLL_MS,
    fetch: (signal) => api.getMyLoan({ signal }),
    kept: () => keptOffline("card"),
    // The card keeps its last face; the next tick tries again.
    onFailure: (error) => debugLog("Error fetching current loan", error),
  });
  const answered = polled.state.kind === "loaded" && polled.offline === null;
  const state =
    polled.state.kind === "loaded" ? borrowingStateOf(polled.state.value, polled.at ?? 0) : null;
  const told = useRef<string | null>(null);
  useEffect(() => {
    if (!answered || state === null) return;
    if (told.current !== null && told.current !== state) invalidate("borrowing");
    told.current = state;
  }, [answered, state]);
  return polled;
}
