import { useCallback, useState } from "react";
import { usePolling } from "./usePolling";

const TICK_MS = 1000;

/**
 * Whole seconds left of a countdown, 0 when none runs. It is worked out from its end time, so a
 * pause in the background loses nothing.
 */
export function useCountdown(): {
  left: number;
  start: (seconds: number) => void;
  stop: () => void;
} {
  const [endsAt, setEndsAt] = useState<number | null>(null);
  const [left, setLeft] = useState(0);

  const tick = useCallback(async () => {
    if (endsAt === null) return;
    const now = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000));
    setLeft(now);
    if (now === 0) setEndsAt(null);
  }, [endsAt]);
  usePolling({ intervalMs: TICK_MS, poll: tick, enabled: endsAt !== null });

  const start = useCallback((seconds: number) => {
    setLeft(seconds);
    setEndsAt(Date.now() + seconds * 1000);
  }, []);
  const stop = useCallback(() => {
    setEndsAt(null);
    setLeft(0);
  }, []);
  return { left, start, stop };
}
