import cluster from "node:cluster";
import {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge } from "prom-client";
import { paymentBacklog, smsBacklog, type Backlog } from "./domain/backlog.js";
import { replyCounts, timeReply } from "./replyTimes.js";

/*
 * Every metric lives in prom-client's default registry, which "/metrics" serves and the cluster
 * aggregator sums over the worker processes. A module adds one with a plain
 * `new Counter({ name: "zeko_…_total", help: "…", labelNames: [...] })` at its top level.
 */

// Read off the replies' times when scraped: a reply pays for its timing alone.
new Counter({
  name: "zeko_http_requests_total",
  help: "Requests answered, by the route's registered path, method and status",
  labelNames: ["route", "method", "status"],
  collect() {
    this.reset();
    for (const { labels, count } of replyCounts()) this.inc(labels, count);
  },
});

const jobSuccess = new Gauge({
  name: "zeko_job_last_success_timestamp_seconds",
  help: "When a background job last finished a run of its work without error",
  labelNames: ["job"],
  aggregator: "max",
});

/** A background job did its work: the newest time over all processes is the instance's. */
export function jobSucceeded(job: string, now = Date.now()): void {
  jobSuccess.set({ job }, now / 1000);
}

/** The database the backlog gauges read when scraped: the process's own app. */
let backlogSource: FastifyInstance | null = null;

async function backlogGauge(
  gauge: Gauge,
  read: (db: FastifyInstance["db"], now: number) => Promise<Backlog>,
  pick: (backlog: Backlog) => number,
): Promise<void> {
  gauge.reset();
  const app = backlogSource;
  if (app === null) return;
  try {
    gauge.set(pick(await read(app.db, Date.now())));
  } catch (error) {
    app.log.warn({ err: error }, "metrics: backlog not read");
    // A database out of reach is "not known" to Prometheus, never a reassuring 0.
    gauge.set(NaN);
  }
}

// Each process reads the same rows, so the instance's figure is any one of theirs.
new Gauge({
  name: "zeko_sms_queue_pending",
  help: "Text messages queued and not yet sent, dropped or failed",
  aggregator: "max",
  async collect() {
    await backlogGauge(this, smsBacklog, (backlog) => backlog.count);
  },
});
new Gauge({
  name: "zeko_sms_oldest_pending_seconds",
  help: "Age of the oldest queued text message (0 when none waits)",
  aggregator: "max",
  async collect() {
    await backlogGauge(this, smsBacklog, (backlog) => backlog.oldestSeconds);
  },
});
new Gauge({
  name: "zeko_payments_waiting",
  help: "Mobile-money payments waiting for the network's verdict",
  aggregator: "max",
  async collect() {
    await backlogGauge(this, paymentBacklog, (backlog) => backlog.count);
  },
});
new Gauge({
  name: "zeko_payment_oldest_waiting_seconds",
  help: "Age of the oldest payment still waiting (0 when none waits)",
  aggregator: "max",
  async collect() {
    await backlogGauge(this, paymentBacklog, (backlog) => backlog.oldestSeconds);
  },
});

/**
 * Fastify tells its log controller of every reply once it has gone out: timing it there, by the
 * route's registered path (never the raw address, which holds ids and codes), costs a reply no
 * hook of its own. Used only with ZEKO_METRICS_PORT set.
 */
export class TimedLogController extends LogController {
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    timeReply(
      request.routeOptions.url ?? "unmatched",
      request.method,
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
    super.requestCompleted(error, request, reply, metadata);
  }
}

let processMetricsOn = false;

/**
 * With ZEKO_METRICS_PORT set: reads the backlogs from this app's database and collects the
 * process's own figures (the replies are timed by TimedLogController).
 */
export function installMetrics(app: FastifyInstance): void {
  if (app.config.metrics === null) return;
  if (!processMetricsOn) {
    processMetricsOn = true;
    collectDefaultMetrics();
    // In a worker this answers the primary's requests for this process's figures.
    if (cluster.isWorker) new AggregatorRegistry();
  }
  backlogSource = app;
  app.addHook("onClose", async () => {
    if (backlogSource === app) backlogSource = null;
  });
}
