import path from "node:path";
import { ADMIN_PASSWORD, ADMIN_PHONE } from "./dataset.js";
import { runLoad, type LoadResult, type Plan } from "./load.js";
import { freePort, startNode, treeCpuSeconds, type Started } from "./processes.js";

/** The endpoints the app polls, flooded one at a time. */
export const POLLED: ReadonlyArray<readonly [string, Plan, string]> = [
  ["ranges list", "ranges", "/api/get_loansamounts.php"],
  ["current loan", "myloan", "/api/get_myloans.php"],
  ["allowed ranges", "allowed", "/api/get_allowed_loan_ranges.php"],
  ["new-request flag", "flag", "/api/admin/getLoanRequests.php"],
];

/** The polls may lose at most this share of their rate with metrics on. */
export const METRICS_LOSS = 0.05;

export interface PollRun {
  name: string;
  load: LoadResult;
  /** The service's CPU time (all its processes) per request answered, in microseconds. */
  cpuPerRequestUs: number | null;
}

/**
 * A shared machine's throughput swings by half between runs, while the CPU time a request
 * costs holds still: with the service's cores saturated, its rate is their time over that cost,
 * so the cost's ratio is the verdict and the rates are shown beside it.
 */
export interface MetricsComparison {
  name: string;
  off: PollRun;
  on: PollRun;
}

export interface PollSettings {
  repositoryRoot: string;
  dataDir: string;
  clientsFile: string;
  serverWorkers: number;
  loadWorkers: number;
  connections: number;
  seconds: number;
}

/** The compiled service on the benchmark's database; with a metrics port when `metrics`. */
export async function startBenchService(s: PollSettings, metrics: boolean): Promise<Started> {
  const metricsPort = metrics ? String(await freePort()) : "";
  return startNode(
    path.join(s.repositoryRoot, "server", "dist", "main.js"),
    {
      ZEKO_DATA_DIR: s.dataDir,
      ZEKO_WORKERS: String(s.serverWorkers),
      ZEKO_ADMIN_PHONE: ADMIN_PHONE,
      ZEKO_ADMIN_PASSWORD: ADMIN_PASSWORD,
      // Two request lines per request would measure the terminal, not the service.
      ZEKO_LOG_LEVEL: "warn",
      ZEKO_SMS_PROVIDER: "outbox",
      ZEKO_METRICS_PORT: metricsPort,
      // No balancer waits for this one to leave.
      ZEKO_DRAIN_S: "0",
    },
    /is running on/,
  );
}

/** Floods each polled endpoint of a running service in turn. */
export async function measurePolls(service: Started, s: PollSettings): Promise<PollRun[]> {
  const runs: PollRun[] = [];
  for (const [name, plan, pathname] of POLLED) {
    const pid = service.child.pid as number;
    const cpuBefore = treeCpuSeconds(pid);
    const load = await runLoad({
      url: `http://127.0.0.1:${service.port}${pathname}`,
      plan,
      clientsFile: s.clientsFile,
      connections: s.connections,
      seconds: s.seconds,
      workers: s.loadWorkers,
    });
    const cpu = treeCpuSeconds(pid) - cpuBefore;
    const cpuPerRequestUs = load.total > 0 ? (cpu * 1e6) / load.total : null;
    console.log(
      `  ${name}: ${Math.round(load.requestsPerSecond)} req/s, p99 ${load.p99} ms, ` +
        `${cpuPerRequestUs?.toFixed(1) ?? "?"} µs CPU a request`,
    );
    runs.push({ name, load, cpuPerRequestUs });
  }
  return runs;
}

/** The polls against a service with metrics on, checked to be counting them. */
export async function measurePollsWithMetrics(s: PollSettings): Promise<PollRun[]> {
  const service = await startBenchService(s, true);
  try {
    const runs = await measurePolls(service, s);
    const url = /metrics on (http:\/\/\S+)/.exec(service.output())?.[1];
    const text = url === undefined ? "" : await (await fetch(url)).text();
    if (!text.includes('zeko_http_requests_total{route="/api/get_loansamounts.php"')) {
      throw new Error(`the metrics-on service counted nothing:\n${service.output()}`);
    }
    return runs;
  } finally {
    await service.stop();
  }
}

export function compare(off: PollRun[], on: PollRun[]): MetricsComparison[] {
  return on.map((run) => ({
    name: run.name,
    on: run,
    off: off.find((o) => o.name === run.name) ?? run,
  }));
}

const whole = (n: number) => Math.round(n).toLocaleString("en-US");

/** The Markdown table: each poll's CPU cost and rate off and on, and the share of rate kept. */
export function metricsLines(rows: MetricsComparison[]): string[] {
  const lines = [
    "",
    "Polled endpoints with metrics on (ZEKO_METRICS_PORT set) against off; the rate kept is the " +
      "CPU cost off over on (the saturated rate's share), the rates themselves move with the " +
      "machine's other load:",
    "",
    "| endpoint | µs CPU/request off | on | rate kept | req/s off | on | p99 ms off | on | errors on | target | met |",
    "|---|---:|---:|---:|---:|---:|---:|---:|---:|---|---|",
  ];
  for (const { name, off, on } of rows) {
    const kept =
      off.cpuPerRequestUs === null || on.cpuPerRequestUs === null
        ? null
        : off.cpuPerRequestUs / on.cpuPerRequestUs;
    const met =
      kept !== null &&
      kept >= 1 - METRICS_LOSS &&
      on.load.errors === 0 &&
      on.load.fiveHundreds === 0;
    lines.push(
      `| ${name} | ${off.cpuPerRequestUs?.toFixed(1) ?? ""} | ${on.cpuPerRequestUs?.toFixed(1) ?? ""} | ` +
        `${kept?.toFixed(3) ?? ""} | ${whole(off.load.requestsPerSecond)} | ${whole(on.load.requestsPerSecond)} | ` +
        `${off.load.p99} | ${on.load.p99} | ${on.load.errors} | ≥ ${1 - METRICS_LOSS}, no errors | ${met ? "yes" : "**no**"} |`,
    );
  }
  return lines;
}
