import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { currentSession, loadSession, onSessionChange, type Session } from "./session";

/** The session now, drawn again whenever it changes. */
export function useSession(): Session {
  return useSyncExternalStore(onSessionChange, currentSession);
}

/**
 * Reads the stored session once when the app starts and draws its children after that, so that
 * every screen knows at once who is signed in.
 */
export function SessionProvider({ children }: { children: ReactNode }) {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let mounted = true;
    void loadSession().then(() => mounted && setLoaded(true));
    return () => {
      mounted = false;
    };
  }, []);
  return loaded ? children : null;
}
