import { act } from "@testing-library/react-native";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { setTimeout as realDelay } from "node:timers/promises";
import { service_base_url } from "../src/config";

// jest-expo swaps fetch for Expo's native-backed one, which never answers in tests; the screens'
// test environment keeps Node's own as `nodeFetch`.
type Fetch = typeof globalThis.fetch;
const nodeFetch: Fetch | undefined = (globalThis as { nodeFetch?: Fetch }).nodeFetch;

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body read as a URL-encoded form. */
  form: URLSearchParams;
}

export interface TestReply {
  status?: number;
  /** An object is sent as JSON; a string is sent as it is (to send 7.0 or broken JSON). */
  body: unknown;
  /** JSON unless told (a file the service sends, "text/csv; charset=utf-8"). */
  contentType?: string;
}

/** Answers one request; a promise that never settles leaves the request hanging. */
export type Handler = (request: RecordedRequest) => TestReply | Promise<TestReply>;

export interface TestService {
  origin: string;
  requests: RecordedRequest[];
  /** Sets (or replaces) the handler of one path. */
  on(path: string, handler: Handler): void;
  close(): Promise<void>;
}

/**
 * Starts a real HTTP server on a free port and points the app's fetch (Node's real one) at it,
 * so that the real ApiService talks to it in place of the configured service.
 */
export async function startTestService(routes: Record<string, Handler> = {}): Promise<TestService> {
  if (nodeFetch === undefined) throw new Error("Node's fetch is not reachable under jest-expo");
  const handlers = new Map(Object.entries(routes));
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://localhost");
      const body = Buffer.concat(chunks).toString("utf8");
      const recorded: RecordedRequest = {
        method: req.method ?? "GET",
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
        form: new URLSearchParams(body),
      };
      requests.push(recorded);
      const handler = handlers.get(url.pathname);
      const pending = handler
        ? Promise.resolve(handler(recorded))
        : Promise.resolve<TestReply>({
            status: 404,
            body: { success: false, message: "Not found" },
          });
      pending.then(
        (reply) => {
          res.writeHead(reply.status ?? 200, {
            "Content-Type": reply.contentType ?? "application/json; charset=utf-8",
          });
          res.end(typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body));
        },
        () => res.destroy(),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const previous = globalThis.fetch;
  const redirected: Fetch = (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const target = url.startsWith(service_base_url)
      ? origin + url.slice(service_base_url.length)
      : url;
    return nodeFetch(target, init);
  };
  globalThis.fetch = redirected;

  return {
    origin,
    requests,
    on: (path, handler) => void handlers.set(path, handler),
    close: async () => {
      globalThis.fetch = previous;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Waits in real time (fake timers do not move it) until `check` stops throwing, for replies that
 * travel through real sockets; React updates meanwhile run inside act(). Gives up after about
 * `limitMs` with the check's last error.
 */
export async function untilPasses(
  check: () => void | Promise<void>,
  limitMs = 5000,
): Promise<void> {
  for (let waited = 0; ; waited += 10) {
    try {
      await check();
      return;
    } catch (error) {
      if (waited >= limitMs) throw error;
    }
    await act(async () => {
      await realDelay(10);
    });
  }
}
