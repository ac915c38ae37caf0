import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Socket } from "node:net";

/** A local HTTP server for a fake provider; `close` also ends requests it left hanging. */
export interface FakeServer {
  url: string;
  close(): Promise<void>;
}

export async function listen(handler: http.RequestListener): Promise<FakeServer> {
  const sockets = new Set<Socket>();
  const server = http.createServer(handler);
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export async function readBody(request: http.IncomingMessage): Promise<string> {
  let text = "";
  for await (const chunk of request) text += (chunk as Buffer).toString("utf8");
  return text;
}

export function reply(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json" });
  response.end(JSON.stringify(body));
}

/**
 * What a fake does with its next requests: answer 500, or never answer (the caller's timeout
 * ends it). Each counter is spent one request at a time.
 */
export interface Mishaps {
  fail: number;
  hang: number;
}

/** True when the request was taken by a mishap and must not be served. */
export function mishap(mishaps: Mishaps, response: http.ServerResponse): boolean {
  if (mishaps.hang > 0) {
    mishaps.hang -= 1;
    return true;
  }
  if (mishaps.fail > 0) {
    mishaps.fail -= 1;
    reply(response, 500, { error: "temporarily unavailable" });
    return true;
  }
  return false;
}
