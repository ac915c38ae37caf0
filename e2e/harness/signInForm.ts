import type { Screen } from "./journey.js";

/**
 * Fills and sends the sign-in screen once it is shown: e-mail mode for an identifier with "@",
 * phone mode otherwise. Where the user lands is for the caller to check.
 */
export async function signInWithForm(
  screen: Screen,
  identifier: string,
  password: string,
): Promise<void> {
  const byEmail = identifier.includes("@");
  await screen.waitForPath("/login");
  if (byEmail) await screen.byTestId("login-mode-email").click();
  await screen.byTestId(byEmail ? "login-email" : "login-phone").fill(identifier);
  await screen.byTestId("login-password").fill(password);
  await screen.byTestId("login-submit").click();
}
