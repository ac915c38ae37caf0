import { NETWORK_FAILURE_TEXT } from "../texts";

/** What a screen says when a request fails and the service gave no reason of its own. */
export const SUBMIT_FAILED = "Error occurred, please try again.";

/** A failure raised by a service operation itself, in the operation's own default text. */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ApiError";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The service refused the stored session token; the session has been ended. */
export class SessionExpiredError extends ApiError {
  constructor() {
    super("Session expired");
    this.name = "SessionExpiredError";
  }
}

/**
 * The service refused the request ("success": false, or a 4xx with a message) and the text says
 * why: its own short sentence for the user or, where it gave none, the operation's words for that
 * refusal. Screens show it as it is.
 */
export class RefusedError extends ApiError {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "RefusedError";
  }
}

/**
 * A sign-in refused in the code step: past the daily ceiling of failed tries the right password
 * alone is not enough, and the service has sent (or, for a wrong or spent code, had sent) a code
 * by SMS to the account's phone. The text is the service's.
 */
export class OtpRequiredError extends RefusedError {
  constructor(message: string, status: number) {
    super(message, status);
    this.name = "OtpRequiredError";
  }
}

/** A call for the signed-in user made with nobody signed in: nothing was sent. */
export class NotSignedInError extends ApiError {
  constructor() {
    super("User haijasimama (not logged in)");
    this.name = "NotSignedInError";
  }
}

/** No reply at all: no network, the service down, or the connection cut mid-reply. */
export class NetworkError extends ApiError {
  constructor(cause: unknown) {
    super(NETWORK_FAILURE_TEXT);
    this.name = "NetworkError";
    this.cause = cause;
  }

  override toString(): string {
    return this.message;
  }
}
