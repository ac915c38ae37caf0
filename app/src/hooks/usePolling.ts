import { NavigationContext } from "@react-navigation/native";
import { useContext, useEffect, useRef } from "react";
import { AppState, type AppStateStatus } from "react-native";
import { NetworkError } from "../api/ApiError";
import { onServiceReached } from "../api/reachability";
import { onInvalidate, type Resource } from "./invalidate";

/** A poll request that has not answered by then is aborted and counts as a failed poll. */
export const POLL_TIMEOUT_MS = 15_000;
/** While the service cannot be reached, polls wait 2 s, 4 s, 8 s … up to 30 s apart. */
export const BACKOFF_FIRST_MS = 2_000;
export const BACKOFF_MAX_MS = 30_000;

export interface PollingOptions {
  intervalMs: number;
  /**
   * One poll. The signal aborts on time-out and unmount; pass it to the request and apply
   * nothing once it is aborted. Failures are the poller's to report; a rejection is swallowed,
   * and one with NetworkError (the service out of reach) makes the next polls back off.
   */
  poll: (signal: AbortSignal) => Promise<void>;
  enabled?: boolean;
  /**
   * On each `invalidate(resource)` it polls at once (a poll still out is dropped for a fresh one);
   * while paused, at once on return.
   */
  resource?: Resource;
}

// iOS starts in "unknown"; only the states that mean "not on screen" pause polling.
function isPaused(state: AppStateStatus | unknown): boolean {
  return state === "background" || state === "inactive";
}

/** The wait before the next poll after `misses` polls in a row found the service out of reach. */
export function backoffMs(misses: number, intervalMs: number): number {
  const step = Math.min(BACKOFF_FIRST_MS * 2 ** (misses - 1), BACKOFF_MAX_MS);
  return Math.max(step, intervalMs);
}

/**
 * Runs `poll` at once, then every `intervalMs`. A tick whose previous run is still in flight is
 * skipped, so replies never arrive out of order and a slow service is not flooded. Paused while
 * the app is in the background (a run at once on return) or the screen is covered by another
 * (React Navigation's blur; on return the next run comes a period after the last one, at once if
 * that has passed); stopped on unmount. While the service cannot be reached the
 * polls back off, and they resume at once when any request gets a reply.
 */
export function usePolling({ intervalMs, poll, enabled = true, resource }: PollingOptions): void {
  const pollRef = useRef(poll);
  useEffect(() => {
    pollRef.current = poll;
  });
  // Outside a navigator (a widget under test, the app shell) the screen counts as focused.
  const navigation = useContext(NavigationContext);

  useEffect(() => {
    if (!enabled) return;
    let stopped = false;
    let appActive = !isPaused(AppState.currentState);
    let focused = navigation?.isFocused() ?? true;
    let running = false;
    let misses = 0;
    /** When the last run started; a screen uncovered sooner than a period later waits the rest. */
    let lastRunAt = -Infinity;
    let interval: ReturnType<typeof setInterval> | null = null;
    let retry: ReturnType<typeof setTimeout> | null = null;
    let inFlight: AbortController | null = null;
    let deadline: ReturnType<typeof setTimeout> | null = null;

    const clearTimers = () => {
      if (interval !== null) clearInterval(interval);
      if (retry !== null) clearTimeout(retry);
      interval = null;
      retry = null;
    };

    const finish = (controller: AbortController) => {
      if (inFlight !== controller) return;
      inFlight = null;
      if (deadline !== null) clearTimeout(deadline);
      deadline = null;
    };

    /** After a run: "reached" when the service answered, "lost" when it could not be reached. */
    const outcome = (result: "reached" | "lost" | "timedOut") => {
      if (stopped || !running) return;
      if (result === "reached") {
        if (misses === 0) return;
        misses = 0;
        clearTimers();
        interval = setInterval(run, intervalMs);
        return;
      }
      // A time-out says nothing new about reachability: backing off goes on at the same step.
      if (result === "lost") misses += 1;
      if (misses === 0) return;
      clearTimers();
      retry = setTimeout(
        () => {
          retry = null;
          run();
        },
        backoffMs(misses, intervalMs),
      );
    };

    function run() {
      if (stopped || inFlight !== null) return;
      const controller = new AbortController();
      inFlight = controller;
      lastRunAt = Date.now();
      // Released on time-out even if the poller ignores the signal, so polling carries on.
      deadline = setTimeout(() => {
        controller.abort();
        finish(controller);
        outcome("timedOut");
      }, POLL_TIMEOUT_MS);
      let pending: Promise<void>;
      try {
        pending = pollRef.current(controller.signal);
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending
        .then(
          () => !controller.signal.aborted && outcome("reached"),
          (error: unknown) =>
            !controller.signal.aborted &&
            outcome(error instanceof NetworkError ? "lost" : "reached"),
        )
        .finally(() => finish(controller));
    }

    const start = () => {
      run();
      if (misses === 0) interval = setInterval(run, intervalMs);
    };

    /** `atOnce`: poll now even if the last run was less than a period ago. */
    const update = (atOnce: boolean) => {
      const shouldRun = appActive && focused;
      if (shouldRun === running) return;
      running = shouldRun;
      clearTimers();
      if (!running) return;
      const wait = atOnce ? 0 : lastRunAt + intervalMs - Date.now();
      if (wait <= 0) {
        start();
        return;
      }
      retry = setTimeout(() => {
        retry = null;
        start();
      }, wait);
    };

    const subscription = AppState.addEventListener("change", (state) => {
      appActive = !isPaused(state);
      update(true);
    });
    const unsubscribeFocus = navigation?.addListener("focus", () => {
      focused = true;
      update(false);
    });
    const unsubscribeBlur = navigation?.addListener("blur", () => {
      focused = false;
      update(false);
    });
    const unsubscribeReached = onServiceReached(() => {
      if (!running || misses === 0) return;
      misses = 0;
      clearTimers();
      run();
      interval = setInterval(run, intervalMs);
    });
    const unsubscribeInvalidated =
      resource === undefined
        ? undefined
        : onInvalidate(resource, () => {
            lastRunAt = -Infinity;
            if (!running) return;
            if (inFlight !== null) {
              inFlight.abort();
              finish(inFlight);
            }
            clearTimers();
            start();
          });
    update(true);

    return () => {
      stopped = true;
      clearTimers();
      subscription.remove();
      unsubscribeFocus?.();
      unsubscribeBlur?.();
      unsubscribeReached();
      unsubscribeInvalidated?.();
      inFlight?.abort();
      if (deadline !== null) clearTimeout(deadline);
    };
  }, [intervalMs, enabled, navigation, resource]);
}
