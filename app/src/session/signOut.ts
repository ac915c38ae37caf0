import { logout } from "../api/recovery";
import { debugLog } from "../log";
import type { AppNavigation } from "../navigation/routes";
import { SessionStore } from "./SessionStore";
import { forgetOffline } from "../api/offlineCache";
import { noteSignedOut } from "./sessionExpiry";

/**
 * Forgets the stored token and the replies kept for offline use, then has the service revoke the
 * token without waiting for the answer.
 */
async function dropToken(): Promise<void> {
  void forgetOffline();
  try {
    const token = await SessionStore.getToken();
    // Refusals of requests still out with it are this sign-out, not an expiry to announce.
    noteSignedOut(token);
    await SessionStore.removeToken();
    if (token) void logout(token);
  } catch (error) {
    debugLog("Dropping the session token failed:", error);
  }
}

/** Staff screens: forget the user, then start over on a fresh sign-in screen with no way back. */
export async function signOutStaff(navigation: AppNavigation): Promise<void> {
  await SessionStore.removeUserId();
  await SessionStore.removeUserType();
  await dropToken();
  navigation.reset({ index: 0, routes: [{ name: "/login" }] });
}

/** Profile screen: the user id goes without waiting; the user type stays for the next sign-in. */
export function signOutCustomer(navigation: AppNavigation): void {
  SessionStore.removeUserId().catch((error: unknown) => debugLog("Sign-out failed:", error));
  void dropToken();
  navigation.replace("/login");
}
