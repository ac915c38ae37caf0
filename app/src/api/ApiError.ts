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

/**
 * The service refused the request with a 4xx reply and said why: the message is its own short
 * sentence for the customer.
 */
export class RefusedError extends ApiError {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message, true);
    this.name = "RefusedError";
  }
}

export const NETWORK_FAILURE_TEXT = "Hakuna mtandao. Jaribu tena.";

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
