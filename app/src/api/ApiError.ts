/** A failure raised by a service operation itself; screens show its text form. */
export class ApiError extends Error {
  /** True when the text is the service's own reason for refusing, shown to the user as it is. */
  readonly fromService: boolean;

  constructor(message: string, fromService = false) {
    super(message);
    this.fromService = fromService;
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
