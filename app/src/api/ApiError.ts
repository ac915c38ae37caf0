/** A failure raised by a service operation itself; screens show its text form. */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ApiError";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The service refused the stored session token; the session-expired handler has been told. */
export class SessionExpiredError extends ApiError {
  constructor() {
    super("Session expired");
    this.name = "SessionExpiredError";
  }
}
