type SessionExpiredHandler = () => void;

/** Stands for "no token was sent": the session was ended elsewhere (another tab, a reset). */
const NO_TOKEN = "";

let handler: SessionExpiredHandler | null = null;
let lastExpiredToken: string | null = null;
/** A request of this app run carried a stored token, and that session has not ended since. */
let sessionInUse = false;

/** The shell registers what happens when the service refuses the stored token. */
export function setSessionExpiredHandler(fn: SessionExpiredHandler | null): void {
  handler = fn;
}

/**
 * Called by the request helpers when a request that carried `token` (null: none) got 401.
 * Several requests in flight with the same token may all be refused; the handler runs once per
 * token, and once for token-less refusals until a request carries a token again.
 */
export function reportSessionExpired(token: string | null): void {
  const key = token ?? NO_TOKEN;
  sessionInUse = false;
  if (key === lastExpiredToken) return;
  lastExpiredToken = key;
  handler?.();
}

/** A request is going out with the stored `token`. */
export function noteTokenSent(token: string): void {
  sessionInUse = true;
  // A later token-less refusal is news again.
  if (lastExpiredToken === NO_TOKEN && token !== NO_TOKEN) lastExpiredToken = null;
}

/** True while this app run holds a session it has not seen end (it may be ended elsewhere). */
export function sessionInUseHere(): boolean {
  return sessionInUse;
}

/** This device ended the session itself: refusals of its token are expected, not news. */
export function noteSignedOut(token: string | null): void {
  sessionInUse = false;
  lastExpiredToken = token;
}
