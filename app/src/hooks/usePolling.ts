import { useEffect, useRef } from "react";
import { AppState, type AppStateStatus } from "react-native";

/** A poll request that has not answered by then is aborted and counts as a failed poll. */
export const POLL_TIMEOUT_MS = 15_000;

export interface PollingOptions {
  intervalMs: number;
  /**
   * One poll. The signal aborts on time-out and unmount; pass it to the request and apply
   * nothing once it is aborted. Failures are the poller's to report; a rejection is swallowed.
   */
  poll: (signal: AbortSignal) => Promise<void>;
  enabled?: boolean;
}

// iOS starts in "unknown"; only the states that mean "not on screen" pause polling.
function isPaused(state: AppStateStatus | unknown): boolean {
  return state === "background" || state === "inactive";
}

/**
 * Runs `poll` at once, then every `intervalMs`. A tick whose previous run is still in flight is
 * skipped, so replies never arrive out of order and a slow service is not flooded. Paused while
 * the app is in the background, with a run at once on return; stopped on unmount.
 */
export function usePolling({ intervalMs, poll, enabled = true }: PollingOptions): void {
  const pollRef = useRef(poll);
  useEffect(() => {
    pollRef.current = poll;
  });

  useEffect(() => {
    if (!enabled) return;
    let stopped = false;
    let interval: ReturnType<typeof setInterval> | null = null;
    let inFlight: AbortController | null = null;
    let deadline: ReturnType<typeof setTimeout> | null = null;

    const finish = (controller: AbortController) => {
      if (inFlight !== controller) return;
      inFlight = null;
      if (deadline !== null) clearTimeout(deadline);
      deadline = null;
    };

    const run = () => {
      if (stopped || inFlight !== null) return;
      const controller = new AbortController();
      inFlight = controller;
      // Released on time-out even if the poller ignores the signal, so polling carries on.
      deadline = setTimeout(() => {
        controller.abort();
        finish(controller);
      }, POLL_TIMEOUT_MS);
      let pending: Promise<void>;
      try {
        pending = pollRef.current(controller.signal);
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.catch(() => undefined).finally(() => finish(controller));
    };

    const start = () => {
      if (interval !== null) return;
      run();
      interval = setInterval(run, intervalMs);
    };

    const pause = () => {
      if (interval !== null) clearInterval(interval);
      interval = null;
    };

    if (!isPaused(AppState.currentState)) start();
    const subscription = AppState.addEventListener("change", (state) => {
      if (isPaused(state)) pause();
      else start();
    });

    return () => {
      stopped = true;
      pause();
      subscription.remove();
      inFlight?.abort();
      if (deadline !== null) clearTimeout(deadline);
    };
  }, [intervalMs, enabled]);
}
