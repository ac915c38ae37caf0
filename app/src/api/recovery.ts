import { requireBoolean, string } from "../models/parse";
import { postForm, type CallOptions } from "./request";
import type { JsonObject } from "../json";

// Requests that the password-recovery screens and sign-out make outside ApiService. Replies that
// break their rules (not JSON, "success" not a boolean, a refusal without a text "message") raise
// the platform's SyntaxError / TypeError.

/** The only network time-out in the app: the recovery phone check gives up after 30 s. */
export const VERIFY_PHONE_TIMEOUT_MS = 30_000;

export class RequestTimeoutError extends Error {
  constructor() {
    super("The service did not answer in time");
    this.name = "RequestTimeoutError";
  }
}

export type Refusal = { kind: "refused"; message: string };
export type PhoneCheck = { kind: "sent" } | Refusal | { kind: "serverError"; body: string };
export type OtpCheck = { kind: "verified"; resetToken: string } | Refusal;
export type PasswordReset = { kind: "done" } | Refusal;

function refusalOf(o: JsonObject): Refusal | null {
  return requireBoolean(o, "success") ? null : { kind: "refused", message: string(o.message) };
}

/**
 * Asks the service to send a reset code. A 4xx with a message is a refusal in the service's words,
 * any other status but 200 a server error whose body the screen logs; no answer within 30 s
 * raises RequestTimeoutError.
 */
export async function verifyPhone(phone: string, options: CallOptions = {}): Promise<PhoneCheck> {
  const controller = new AbortController();
  const cancel = () => controller.abort();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, VERIFY_PHONE_TIMEOUT_MS);
  if (options.signal?.aborted) controller.abort();
  options.signal?.addEventListener("abort", cancel);
  try {
    const reply = await postForm("/api/verify_phone.php", [["phone", phone]], {
      signal: controller.signal,
    });
    const refused = reply.refusalMessage();
    if (refused !== null) return { kind: "refused", message: refused };
    if (reply.status !== 200) return { kind: "serverError", body: reply.text };
    return refusalOf(reply.object()) ?? { kind: "sent" };
  } catch (error) {
    if (timedOut) throw new RequestTimeoutError();
    throw error;
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener("abort", cancel);
  }
}

/** Checks the reset code; a verified code comes with the proof that the reset must carry. */
export async function verifyResetOtp(
  phone: string,
  otp: string,
  options: CallOptions = {},
): Promise<OtpCheck> {
  const fields = [
    ["phone", phone],
    ["otp", otp],
  ] as const;
  const o = (await postForm("/api/verify_otp.php", fields, options)).object();
  return refusalOf(o) ?? { kind: "verified", resetToken: string(o.reset_token) };
}

/** Sets the new password, proven by the reset token from `verifyResetOtp`. */
export async function resetPassword(
  phone: string,
  password: string,
  resetToken: string,
  options: CallOptions = {},
): Promise<PasswordReset> {
  const fields = [
    ["phone", phone],
    ["password", password],
    ["reset_token", resetToken],
  ] as const;
  const o = (await postForm("/api/reset_password.php", fields, options)).object();
  return refusalOf(o) ?? { kind: "done" };
}

/**
 * Asks the service to revoke a token the device has already forgotten. Best effort: it never
 * fails, and a 401 (token already dead) does not count as the current session expiring.
 */
export async function logout(token: string): Promise<void> {
  try {
    await postForm("/api/logout.php", [], { token });
  } catch {
    // Nothing to do: the device no longer holds the token, and the service expires it anyway.
  }
}
