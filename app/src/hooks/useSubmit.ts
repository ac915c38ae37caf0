import { useCallback, useEffect, useRef, useState } from "react";
import { RefusedError, SUBMIT_FAILED } from "../api/ApiError";
import { debugLog } from "../log";
import { showToast } from "../widgets/notices";

export { SUBMIT_FAILED };

export interface SubmitOptions {
  /** The red notice's text, or the text for the error, when the service gave no message. */
  failure?: string | ((error: unknown) => string);
  /** Shows the failure the screen's own way (a dialog, a snackbar) instead of the red notice. */
  onFailure?: (error: unknown) => void;
}

export type Submit = (run: (signal: AbortSignal) => Promise<void>, options?: SubmitOptions) => void;

/**
 * Runs a tap's request: one at a time, `busy` meanwhile, aborted when the screen goes away (its
 * outcome is then neither applied nor reported). A failure is logged and shown in red: the
 * service's own refusal text if it sent one, else the screen's failure text.
 */
export function useSubmit(): { submit: Submit; busy: boolean } {
  const [busy, setBusy] = useState(false);
  // Guards against a second run before the busy state has rendered.
  const running = useRef(false);
  const controller = useRef<AbortController | null>(null);

  useEffect(() => {
    const own = new AbortController();
    controller.current = own;
    return () => own.abort();
  }, []);

  const submit = useCallback<Submit>((run, options = {}) => {
    const own = controller.current;
    if (own === null || own.signal.aborted || running.current) return;
    const { signal } = own;
    running.current = true;
    setBusy(true);
    const finish = () => {
      running.current = false;
      if (!signal.aborted) setBusy(false);
    };
    run(signal).then(finish, (error: unknown) => {
      finish();
      if (signal.aborted) return;
      debugLog("Request failed:", error);
      if (options.onFailure !== undefined) return options.onFailure(error);
      showToast("error", failureText(error, options.failure));
    });
  }, []);

  return { submit, busy };
}

function failureText(error: unknown, failure: SubmitOptions["failure"]): string {
  if (error instanceof RefusedError) return error.message;
  if (typeof failure === "function") return failure(error);
  return failure ?? SUBMIT_FAILED;
}
