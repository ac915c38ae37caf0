import { useEffect, useRef } from "react";

/**
 * A signal that aborts when the screen goes away, for requests started by taps: their replies
 * are then neither applied nor reported.
 */
export function useScreenSignal(): () => AbortSignal {
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    const own = new AbortController();
    controller.current = own;
    return () => own.abort();
  }, []);
  return () => {
    // Taps only happen after mount, so the controller is there; the fallback keeps types honest.
    if (controller.current === null) controller.current = new AbortController();
    return controller.current.signal;
  };
}
