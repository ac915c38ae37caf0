/**
 * The mobile-money payment the customer last started, kept in memory until the home card has
 * followed it to its outcome. Only its reference, its loan and when it started are kept: the
 * service says the rest.
 */
export interface StartedPayment {
  reference: string;
  /** The loan it pays: its outcome is told on that loan's card only. */
  loanId: number;
  /** When the service accepted it (device clock, ms). */
  startedAt: number;
}

type Listener = (payment: StartedPayment | null) => void;

let current: StartedPayment | null = null;
const listeners = new Set<Listener>();

export function startedPayment(): StartedPayment | null {
  return current;
}

/** The pay reply named its reference: the card follows it from now on. */
export function followPayment(payment: Omit<StartedPayment, "startedAt"> | null): void {
  current = payment === null ? null : { ...payment, startedAt: Date.now() };
  for (const listener of [...listeners]) listener(current);
}

export function onStartedPayment(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
