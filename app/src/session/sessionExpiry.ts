type SessionExpiredHandler = () => void;

let handler: SessionExpiredHandler | null = null;
let lastExpiredToken: string | null = null;

/** The shell registers what happens when the service refuses the stored token. */
export function setSessionExpiredHandler(fn: SessionExpiredHandler | null): void {
  handler = fn;
}

/**
 * Called by the request helpers when a request that carried `token` got 401. Several requests in
 * flight with the same token may all be refused; the handler runs once per token.
 */
export function reportSessionExpired(token: string): void {
  if (token === lastExpiredToken) return;
  lastExpiredToken = token;
  handler?.();
}
