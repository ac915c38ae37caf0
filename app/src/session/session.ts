import { debugLog } from "../log";
import type { SignIn } from "../models/SignIn";
import { followPayment } from "./paymentFollowUp";
import { SessionStore, USER_TYPE_CUSTOMER, USER_TYPE_STAFF } from "./SessionStore";

/** Who is signed in on this device: nobody, a customer or a staff member. */
export type Session =
  { kind: "signedOut" } | { kind: "customer" | "staff"; userId: number; userType: number };

/** Why a session ended: this device signed out, or the service refused it (expired, or ended elsewhere). */
export type EndReason = "signedOut" | "expired";

export interface SessionEnd {
  reason: EndReason;
  /** The token the session held, if any. */
  token: string | null;
}

const SIGNED_OUT: Session = { kind: "signedOut" };

let current: Session = SIGNED_OUT;
/** The stored session's last write: the next one waits for it, so a sign-in never meets a clearing. */
let stored: Promise<void> = Promise.resolve();
const changeListeners = new Set<() => void>();
const endListeners = new Set<(end: SessionEnd) => void>();

function sessionOf(userId: number, userType: number): Session | null {
  if (userType === USER_TYPE_CUSTOMER) return { kind: "customer", userId, userType };
  if (userType === USER_TYPE_STAFF) return { kind: "staff", userId, userType };
  return null;
}

function serially(step: () => Promise<void>): Promise<void> {
  const run = stored.then(step);
  stored = run.catch(() => undefined);
  return run;
}

function become(next: Session): void {
  current = next;
  for (const listener of [...changeListeners]) listener();
}

/** The session now; signed out until `loadSession` has read the stored one. */
export function currentSession(): Session {
  return current;
}

/** Hears every change of the session; returns the unsubscribe. */
export function onSessionChange(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

/** Hears every end of a session, however it ended; returns the unsubscribe. */
export function onSessionEnd(listener: (end: SessionEnd) => void): () => void {
  endListeners.add(listener);
  return () => {
    endListeners.delete(listener);
  };
}

/**
 * Reads the stored session, once at start. A user id with a type this app does not know (or none)
 * is cleared; a store that cannot be read counts as nobody signed in.
 */
export async function loadSession(): Promise<Session> {
  let userId: number | null;
  let userType: number | null;
  try {
    [userId, userType] = await Promise.all([SessionStore.getUserId(), SessionStore.getUserType()]);
  } catch (error) {
    debugLog("Session read failed:", error);
    become(SIGNED_OUT);
    return current;
  }
  const found = userId === null || userType === null ? null : sessionOf(userId, userType);
  if (found === null && userId !== null) {
    await SessionStore.clear().catch((error: unknown) => debugLog("Session clear failed:", error));
  }
  become(found ?? SIGNED_OUT);
  return current;
}

/**
 * Starts the session of an accepted sign-in. Nothing is stored for a user type this app does not
 * know, so a reply like that leaves no half session.
 */
export function signIn(accepted: SignIn): Promise<void> {
  const next = sessionOf(accepted.userId, accepted.userType);
  if (next === null) return Promise.reject(new TypeError(`Unknown user type ${accepted.userType}`));
  return serially(async () => {
    if (accepted.token === null) await SessionStore.removeToken();
    else await SessionStore.setToken(accepted.token);
    await SessionStore.setUserId(accepted.userId);
    await SessionStore.setUserType(accepted.userType);
    become(next);
  });
}

/**
 * The one end of every session: a sign-out button, or the service refusing the session (any 401
 * while signed in: expired, revoked, or signed out in another tab). The screens of the session go
 * at once; the stored id, type and token, and the payment being followed, go with it; then every
 * `onSessionEnd` listener hears it. A session already ended is left alone.
 */
export function signOut(reason: EndReason): Promise<void> {
  if (current.kind === "signedOut") return stored;
  become(SIGNED_OUT);
  followPayment(null);
  return serially(async () => {
    let token: string | null = null;
    try {
      token = await SessionStore.getToken();
      await SessionStore.clear();
    } catch (error) {
      debugLog("Ending the stored session failed:", error);
    }
    for (const listener of [...endListeners]) listener({ reason, token });
  });
}
