import { useEffect, useRef } from "react";

/**
 * What a change can make out of date. A screen that changes one says so with `invalidate`; the
 * loads and polls of that resource on screen ask for it again.
 */
export type Resource =
  | "currentLoan"
  | "ranges"
  | "borrowing"
  | "loanRequests"
  | "approvedLoans"
  | "admins"
  | "summary"
  /** Loans' money entries: a day's repayments, a customer's statement. */
  | "ledger"
  | "corrections"
  | "audit"
  /** Customers' credits not yet refunded. */
  | "credits";

const listeners = new Map<Resource, Set<() => void>>();

/** The resource changed: every load and poll of it asks again (a covered screen when it is back). */
export function invalidate(resource: Resource): void {
  for (const listener of [...(listeners.get(resource) ?? [])]) listener();
}

/** Hears each `invalidate(resource)`; returns the unsubscribe. */
export function onInvalidate(resource: Resource, listener: () => void): () => void {
  const set = listeners.get(resource) ?? new Set();
  listeners.set(resource, set);
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

/** Runs the newest `onChange` on each `invalidate(resource)` while the component lives. */
export function useInvalidation(resource: Resource | null, onChange: () => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(
    () => (resource === null ? undefined : onInvalidate(resource, () => latest.current())),
    [resource],
  );
}
