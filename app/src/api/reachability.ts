type Listener = () => void;

const listeners = new Set<Listener>();

/** Hears of every reply from the service, whatever its status; returns the unsubscribe. */
export function onServiceReached(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** A reply came: pollers backing off because the service was out of reach may resume at once. */
export function noteServiceReached(): void {
  for (const listener of [...listeners]) listener();
}
