import { useRef, useState } from "react";
import { api } from "../api/ApiService";
import { new_request_poll_ms } from "../config";
import { useAppNavigation } from "../navigation/routes";
import { usePolling } from "./usePolling";

/**
 * Asks the service every `new_request_poll_ms` whether a loan request is waiting (the first time
 * one interval after the screen opens) and, only while its screen is in front with the alert not
 * already up, raises the alert.
 */
export function useNewRequestAlert(): { shown: boolean; dismiss: () => void } {
  const navigation = useAppNavigation();
  const [shown, setShown] = useState(false);
  const shownRef = useRef(false);
  // The poller also runs at once on creation; the first check belongs a full interval later.
  const created = useRef(true);

  const show = (next: boolean) => {
    shownRef.current = next;
    setShown(next);
  };

  usePolling({
    intervalMs: new_request_poll_ms,
    poll: async (signal) => {
      if (created.current) {
        created.current = false;
        return;
      }
      let waiting: boolean;
      try {
        waiting = await api.checkForNewRequest({ signal });
      } catch {
        return; // A failed check says nothing: the next tick asks again.
      }
      if (signal.aborted || waiting !== true) return;
      // Focused means no screen lies over the dashboard; the open alert is the only dialog on it.
      if (!navigation.isFocused() || shownRef.current) return;
      show(true);
    },
  });

  return { shown, dismiss: () => show(false) };
}
