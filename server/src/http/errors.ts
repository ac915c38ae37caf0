import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type {
  ConnectionError,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from "fastify";

export type RefusalStatus = 400 | 401 | 403 | 404 | 409 | 413 | 429;

/** A request the service turns down; the error handler writes it as {"success": false, …}. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: RefusalStatus,
    message: string,
    /** Fields the reply carries beside "success" and "message", e.g. "otp_required". */
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
  }
}

export const MESSAGES = {
  invalid: "Taarifa ulizotuma si sahihi.",
  notJsonBody: "Ombi si sahihi.",
  tooLarge: "Ombi ni kubwa mno.",
  tooMany: "Umejaribu mara nyingi mno. Tafadhali subiri kidogo ujaribu tena.",
  session: "Muda wa kuingia umeisha. Tafadhali ingia tena.",
  forbidden: "Huna ruhusa ya kufanya hivi.",
  notFound: "Haikupatikana.",
  internal: "Hitilafu imetokea. Tafadhali jaribu tena baadaye.",
  conflict: "Taarifa hizi tayari zimesajiliwa.",
  timeout: "Ombi limechukua muda mrefu mno. Tafadhali jaribu tena.",
  headersTooLarge: "Vichwa vya ombi ni vikubwa mno.",
} as const;

export function refuse(
  statusCode: RefusalStatus,
  message: string,
  extra?: Readonly<Record<string, unknown>>,
): never {
  throw new Refusal(statusCode, message, extra);
}

/** A unique index refused a row that a simultaneous request inserted first. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE";
}

function statusFor(error: FastifyError): RefusalStatus | 500 {
  if (isUniqueViolation(error)) return 409;
  const status = error.statusCode ?? 500;
  if (status === 413) return 413;
  if (status === 429) return 429;
  if (status === 404) return 404;
  // Wrong or missing Content-Type, a body that does not parse, a schema miss: all "invalid".
  if (status >= 400 && status < 500) return 400;
  return 500;
}

function messageFor(status: RefusalStatus | 500): string {
  switch (status) {
    case 413:
      return MESSAGES.tooLarge;
    case 429:
      return MESSAGES.tooMany;
    case 404:
      return MESSAGES.notFound;
    case 409:
      return MESSAGES.conflict;
    case 500:
      return MESSAGES.internal;
    default:
      return MESSAGES.notJsonBody;
  }
}

/** Requests whose connection ends with their refusal: what is left of the body is never read. */
const closing = new WeakSet<FastifyRequest>();

export function closeAfterReply(request: FastifyRequest): void {
  closing.add(request);
}

/** How long a closing connection stays open, unread, after its reply: the client reads it. */
const LINGER_MS = 2000;

/**
 * Node closes a "Connection: close" socket as soon as the reply is written; with body bytes
 * still unread the kernel then resets the connection, and the client may lose the reply to the
 * reset. Instead the socket stops reading, sends the reply and its end, and is only destroyed
 * a moment later.
 */
function lingerAfterReply(socket: Socket): void {
  socket.destroySoon = function lingeringClose(this: Socket) {
    this.pause();
    this.end();
    const timer = setTimeout(() => this.destroy(), LINGER_MS);
    timer.unref();
    this.once("close", () => clearTimeout(timer));
  };
}

/** The one exit for every failure: refusals, framework errors and bugs alike. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (closing.has(request)) {
      reply.header("connection", "close");
      lingerAfterReply(request.raw.socket);
    }
    if (error instanceof Refusal) {
      return reply
        .code(error.statusCode)
        .send({ ...error.extra, success: false, message: error.message });
    }
    const status = statusFor(error);
    if (status === 500) {
      request.log.error({ err: error, reqId: request.id }, "unexpected error");
    } else {
      request.log.info({ code: error.code, status }, "request refused");
    }
    return reply.code(status).send({ success: false, message: messageFor(status) });
  });
}

export function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ success: false, message: MESSAGES.notFound });
}

/** Connections whose request was answered before its body had all arrived. */
const answeredEarly = new WeakSet<Socket>();

/**
 * A refusal may go out before the body is read (a staff endpoint without a session, a body type
 * the service does not read). Node then reads the rest of the body and drops it; if that body
 * ends short or stalls, the error belongs to a request already answered and gets no reply of its
 * own: the connection just closes.
 */
export function installEarlyReplies(app: FastifyInstance): void {
  app.addHook("onResponse", async (request) => {
    const { raw } = request;
    if (raw.complete) return;
    const socket = raw.socket;
    answeredEarly.add(socket);
    raw.once("end", () => answeredEarly.delete(socket));
  });
}

/**
 * Requests that never reach a route: a stalled body (408), headers over Node's limit (431), a
 * request that does not parse as HTTP (400). Answered in the service's shape, then closed.
 */
export function answerClientError(
  this: FastifyInstance,
  error: ConnectionError,
  socket: Socket,
): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  if (answeredEarly.has(socket)) {
    socket.destroy(error);
    return;
  }
  const [status, message] =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, MESSAGES.timeout]
      : error.code === "HPE_HEADER_OVERFLOW"
        ? [431, MESSAGES.headersTooLarge]
        : [400, MESSAGES.notJsonBody];
  this.log.info({ code: error.code, status }, "connection refused");
  // A reply already under way on this connection must not get a second head in its middle.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && inFlight?.headersSent !== true) {
    const body = JSON.stringify({ success: false, message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
