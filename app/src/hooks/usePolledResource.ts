import { useCallback, useEffect, useRef, useState } from "react";
import { NetworkError } from "../api/ApiError";
import type { Kept } from "../api/offlineCache";
import type { Resource } from "./invalidate";
import type { LoadState } from "./useLoad";
import { usePolling } from "./usePolling";

/** The service cannot be reached: `at` is when the value shown came (null: none is kept). */
export interface Offline {
  at: Date | null;
}

export interface Polled<T> {
  /**
   * Loading until the first answer; failed while none has come and the last poll failed; loaded
   * with the newest value, which a failed poll leaves standing.
   */
  state: LoadState<T>;
  /** When the loaded value came (the kept copy's own time while offline); null before any. */
  at: number | null;
  /** Set while the service cannot be reached; null once it answers. */
  offline: Offline | null;
  /** True while the newest poll failed and an older value is shown (from `at`). */
  stale: boolean;
}

export interface PolledOptions<T> {
  resource: Resource;
  intervalMs: number;
  fetch: (signal: AbortSignal) => Promise<T>;
  /**
   * The copy the client kept for use offline. With one, a poll that gets no reply shows it (when
   * nothing is shown yet) and the polls back off until the service answers again.
   */
  kept?: () => Promise<Kept<T> | null>;
  /** Told of every failed poll (a debug line); the value shown stays. */
  onFailure?: (error: unknown) => void;
}

/**
 * One resource polled while its screen is in front (`usePolling`: every interval, paused in the
 * background and under another screen, again at once on `invalidate(resource)`), with its newest
 * value and, for a resource kept for use offline, the kept copy while the service is out of reach.
 */
export function usePolledResource<T>({
  resource,
  intervalMs,
  fetch,
  kept,
  onFailure,
}: PolledOptions<T>): Polled<T> {
  const [polled, setPolled] = useState<Polled<T>>({
    state: { kind: "loading" },
    at: null,
    offline: null,
    stale: false,
  });
  const shown = useRef<Polled<T>>(polled);
  const latest = useRef({ fetch, kept, onFailure });
  useEffect(() => {
    latest.current = { fetch, kept, onFailure };
  });

  const poll = useCallback(async (signal: AbortSignal) => {
    const show = (next: Polled<T>) => {
      shown.current = next;
      setPolled(next);
    };
    try {
      const value = await latest.current.fetch(signal);
      if (!signal.aborted)
        show({ state: { kind: "loaded", value }, at: Date.now(), offline: null, stale: false });
    } catch (error) {
      if (signal.aborted) return;
      latest.current.onFailure?.(error);
      const before = { ...shown.current, stale: shown.current.state.kind === "loaded" };
      const keep = latest.current.kept;
      if (keep === undefined || !(error instanceof NetworkError)) {
        show(before.stale ? before : { ...before, state: { kind: "failed", error } });
        return;
      }
      if (before.state.kind === "loaded" && before.at !== null) {
        show({ ...before, offline: { at: new Date(before.at) } });
      } else {
        const copy = await keep();
        if (signal.aborted) throw error;
        show(
          copy === null
            ? { state: { kind: "failed", error }, at: null, offline: { at: null }, stale: false }
            : {
                state: { kind: "loaded", value: copy.value },
                at: copy.at.getTime(),
                offline: { at: copy.at },
                stale: true,
              },
        );
      }
      // The polling hook backs off while the service is out of reach.
      throw error;
    }
  }, []);
  usePolling({ intervalMs, poll, resource });
  return polled;
}
