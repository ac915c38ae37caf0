import type { RouteName } from "../navigation/routes";
import { SessionStore } from "./SessionStore";

/** The screens anyone may see; every other one is for a signed-in user. */
const PUBLIC_ROUTES: ReadonlySet<string> = new Set<RouteName>([
  "/",
  "/login",
  "/register",
  "ForgotPasswordPage",
  "VerifyOtpPage",
  "ResetPasswordPage",
  "/about",
  "/privacy",
]);

export function needsSession(route: string): boolean {
  return !PUBLIC_ROUTES.has(route);
}

/**
 * True when `route` is a signed-in screen and nobody is signed in: the browser's Back after a
 * sign-out, or an address typed in. The shell then starts over on the sign-in screen.
 */
export async function isLockedOut(route: string | undefined): Promise<boolean> {
  if (route === undefined || !needsSession(route)) return false;
  try {
    return (await SessionStore.getUserId()) === null;
  } catch {
    return true;
  }
}
