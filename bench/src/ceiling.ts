import cluster from "node:cluster";
import http from "node:http";

/**
 * The ceiling: bare Node http answering one fixed JSON body, with as many processes as the
 * service gets. Nothing the service does per request can be faster than this on this machine.
 */
const workers = Number(process.env.ZEKO_WORKERS ?? "1");
const port = Number(process.env.ZEKO_PORT ?? "0");
const body = JSON.stringify({
  success: true,
  data: [
    { id: 1, amount: 10000, repayment_days: 3 },
    { id: 2, amount: 20000, repayment_days: 5 },
    { id: 3, amount: 50000, repayment_days: 7 },
  ],
});

if (cluster.isPrimary && workers > 1) {
  for (let i = 0; i < workers; i++) cluster.fork();
  let listening = 0;
  cluster.on("listening", () => {
    listening++;
    if (listening === workers) console.log("ceiling listening");
  });
  process.on("SIGTERM", () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  http
    .createServer((_request, response) => {
      response.writeHead(200, {
        "content-type": "application/json; charset=utf-8",
        "content-length": Buffer.byteLength(body),
      });
      response.end(body);
    })
    // The service's backlog, so thousands of phones connecting at once meet the same queue.
    .listen({ port, host: "127.0.0.1", backlog: 4096 }, () => {
      if (workers <= 1) console.log("ceiling listening");
    });
}
