import http from "node:http";
import type { AddressInfo } from "node:net";
import { AggregatorRegistry, register } from "prom-client";

export interface MetricsServer {
  /** http://host:port/metrics */
  url: string;
  close(): Promise<void>;
}

/**
 * One "/metrics" per instance: a lone process answers with its own figures; the primary of
 * several workers asks each of them and answers with the sum (or the metric's own aggregate).
 */
export async function serveMetrics(
  settings: { host: string; port: number },
  workers: boolean,
): Promise<MetricsServer> {
  const aggregator = workers ? new AggregatorRegistry() : null;
  const server = http.createServer((request, response) => {
    const path = (request.url ?? "").split("?")[0];
    if (path !== "/metrics" || (request.method !== "GET" && request.method !== "HEAD")) {
      response.writeHead(404, { "content-type": "text/plain" }).end("not found\n");
      return;
    }
    const text = aggregator === null ? register.metrics() : aggregator.clusterMetrics();
    text.then(
      (body) => {
        response.writeHead(200, { "content-type": register.contentType }).end(body);
      },
      (error: unknown) => {
        response
          .writeHead(500, { "content-type": "text/plain" })
          .end(`metrics not collected: ${(error as Error).message}\n`);
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const { address, port } = server.address() as AddressInfo;
  const host = address.includes(":") ? `[${address}]` : address;
  return {
    url: `http://${host}:${port}/metrics`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
