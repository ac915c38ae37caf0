import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

// A real HTTP server for the client's tests: it records every request and answers each with the
// reply currently set.

export interface RecordedRequest {
  method: string;
  path: string;
  /** The query including its "?", or "" when there is none. */
  query: string;
  /** Header names lower-cased. */
  headers: Readonly<Record<string, string>>;
  body: Buffer;
}

export interface CannedReply {
  status?: number;
  /** null sends no Content-Type header at all. */
  contentType?: string | null;
  body?: string | Buffer;
  /** Never answer (the client has to give up on its own). */
  hang?: boolean;
  /** Answer once this settles. */
  after?: Promise<void>;
  /** Cut the connection without a reply, as a lost network does. */
  drop?: boolean;
}

export interface RecordingServer {
  url: string;
  requests: RecordedRequest[];
  /** Every following request gets this reply. */
  reply(reply: CannedReply): void;
  /** Resolves when the next request has arrived. */
  received(): Promise<RecordedRequest>;
  close(): Promise<void>;
}

const DEFAULT_REPLY: CannedReply = { status: 200, contentType: "application/json", body: "{}" };

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let current: CannedReply = DEFAULT_REPLY;
  let waiters: ((request: RecordedRequest) => void)[] = [];
  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", "http://localhost");
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
    }
    const body = await readBody(request);
    const recorded: RecordedRequest = {
      method: request.method ?? "",
      path: url.pathname,
      query: url.search,
      headers,
      body,
    };
    requests.push(recorded);
    for (const wake of waiters) wake(recorded);
    waiters = [];
    const reply = current;
    if (reply.hang) return;
    await reply.after;
    if (reply.drop) {
      request.socket.destroy();
      return;
    }
    const contentType =
      reply.contentType === undefined ? DEFAULT_REPLY.contentType : reply.contentType;
    if (contentType !== null && contentType !== undefined)
      response.setHeader("Content-Type", contentType);
    response.statusCode = reply.status ?? 200;
    response.end(reply.body ?? DEFAULT_REPLY.body);
  };
  // A request whose body breaks off is dropped: the client under test sees the connection end.
  const server = createServer((request, response) => {
    answer(request, response).catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply(reply) {
      current = reply;
    },
    received() {
      return new Promise((resolve) => waiters.push(resolve));
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((e) => (e ? reject(e) : resolve())));
    },
  };
}

// Headers that Node's fetch adds on its own; everything else on a request was chosen by the app.
const PLATFORM_HEADERS = new Set([
  "host",
  "connection",
  "accept",
  "accept-language",
  "accept-encoding",
  "sec-fetch-mode",
  "user-agent",
  "content-length",
  "transfer-encoding",
]);

export function appHeaders(request: RecordedRequest): Record<string, string> {
  return Object.fromEntries(
    Object.entries(request.headers).filter(([name]) => !PLATFORM_HEADERS.has(name)),
  );
}

function formComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, " "));
}

/** A URL-encoded body as its name/value pairs, in order. */
export function formFields(request: RecordedRequest): [string, string][] {
  const text = request.body.toString("utf8");
  if (text === "") return [];
  return text.split("&").map((pair) => {
    const eq = pair.indexOf("=");
    return [formComponent(pair.slice(0, eq)), formComponent(pair.slice(eq + 1))];
  });
}

export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** A multipart/form-data body as its parts, in order. */
export function multipartParts(request: RecordedRequest): MultipartPart[] {
  const boundary = /boundary=("?)([^";]+)\1/.exec(request.headers["content-type"] ?? "")?.[2];
  if (boundary === undefined) throw new Error("No multipart boundary");
  const sections = request.body.toString("latin1").split(`--${boundary}`);
  // Drop the preamble and the closing "--".
  return sections.slice(1, -1).map((section) => {
    const raw = section.replace(/^\r\n/, "").replace(/\r\n$/, "");
    const split = raw.indexOf("\r\n\r\n");
    const head = raw.slice(0, split).split("\r\n");
    const disposition = head.find((h) => /^content-disposition:/i.test(h)) ?? "";
    const type = head.find((h) => /^content-type:/i.test(h));
    const filename = /filename="([^"]*)"/.exec(disposition)?.[1];
    return {
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? "",
      ...(filename === undefined ? {} : { filename }),
      ...(type === undefined ? {} : { contentType: type.slice(type.indexOf(":") + 1).trim() }),
      data: Buffer.from(raw.slice(split + 4), "latin1"),
    };
  });
}

/** Text parts as name/value pairs; the file part as "name=@filename". */
export function multipartFields(request: RecordedRequest): [string, string][] {
  return multipartParts(request).map((part) =>
    part.filename === undefined
      ? [part.name, part.data.toString("utf8")]
      : [part.name, `@${part.filename}`],
  );
}
