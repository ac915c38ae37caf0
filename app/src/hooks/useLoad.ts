import { useCallback, useEffect, useRef, useState } from "react";
import { type Resource, useInvalidation } from "./invalidate";

export type LoadState<T> =
  { kind: "loading" } | { kind: "failed"; error: unknown } | { kind: "loaded"; value: T };

/**
 * Runs `load` when the screen appears, again whenever `key` changes, on `reload()` and on each
 * `invalidate(resource)`. Only the newest load may set the state; older ones and any still running
 * at unmount are aborted.
 */
export function useLoad<T>(
  load: (signal: AbortSignal) => Promise<T>,
  key: unknown = null,
  resource: Resource | null = null,
): [LoadState<T>, () => void] {
  const [state, setState] = useState<LoadState<T>>({ kind: "loading" });
  const [round, setRound] = useState(0);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });

  useEffect(() => {
    const controller = new AbortController();
    setState({ kind: "loading" });
    loadRef.current(controller.signal).then(
      (value) => {
        if (!controller.signal.aborted) setState({ kind: "loaded", value });
      },
      (error: unknown) => {
        if (!controller.signal.aborted) setState({ kind: "failed", error });
      },
    );
    return () => controller.abort();
  }, [key, round]);

  const reload = useCallback(() => setRound((n) => n + 1), []);
  useInvalidation(resource, reload);
  return [state, reload];
}
