import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ADMIN_PASSWORD, ADMIN_PHONE, prepareDataset } from "./dataset.js";
import { runLoad, type LoadResult, type Plan } from "./load.js";
import {
  compare,
  measurePollsWithMetrics,
  POLLED,
  type MetricsComparison,
} from "./metricsOverhead.js";
import {
  buildService,
  cpuTimes,
  memorySampler,
  startNode,
  treeCpuSeconds,
  type Started,
} from "./processes.js";
import { runPhones, type Caller, type Poll } from "./phones.js";
import { formatReport, type Row } from "./report.js";
import { measureFigures, type FiguresResult } from "./figures.js";
import { measureScreens, type ScreensResult } from "./screens.js";
import { exportWebApp, initialJavaScript } from "./webSize.js";

const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const repositoryRoot = path.dirname(benchDir);
const dataDir = path.join(benchDir, "data");

/** Seconds of load per measurement; ZEKO_BENCH_SECONDS shortens a trial run. */
const SECONDS = Math.min(120, Math.max(2, Number(process.env.ZEKO_BENCH_SECONDS ?? "10")));
const cores = os.availableParallelism();
/** Half the cores serve, the rest generate load: both sides of the test share one machine. */
const serverWorkers = Math.max(1, Math.floor(cores / 2));
const loadWorkers = Math.max(1, cores - serverWorkers - 1);
const SATURATING_CONNECTIONS = 32 * loadWorkers;

const RIDERS = 10_000;
/** Directory searches at one a second: at least a minute of them, more with longer runs. */
const SEARCHES = Math.max(60, SECONDS * 6);
const DASHBOARDS = 100;

interface Measured {
  name: string;
  load: LoadResult;
  peakMemory: number;
  /** The service's CPU time per request answered (µs), for the metrics comparison. */
  cpuPerRequestUs: number | null;
}

async function measure(
  server: Started,
  sampler: ReturnType<typeof memorySampler>,
  name: string,
  plan: Plan,
  pathname: string,
  clientsFile: string,
): Promise<Measured> {
  sampler.reset();
  const cpuBefore = treeCpuSeconds(server.child.pid as number);
  const load = await runLoad({
    url: `http://127.0.0.1:${server.port}${pathname}`,
    plan,
    clientsFile,
    connections: SATURATING_CONNECTIONS,
    seconds: SECONDS,
    workers: loadWorkers,
  });
  console.log(`  ${name}: ${Math.round(load.requestsPerSecond)} req/s, p99 ${load.p99} ms`);
  const cpu = treeCpuSeconds(server.child.pid as number) - cpuBefore;
  const cpuPerRequestUs = load.total > 0 ? (cpu * 1e6) / load.total : null;
  return { name, load, peakMemory: sampler.peak(), cpuPerRequestUs };
}

async function main(): Promise<void> {
  console.log(`Zeko Loans benchmark: ${cores} cores, ${serverWorkers} serving, ${SECONDS} s a run`);
  const dataset = await prepareDataset(dataDir);
  const clientsFile = path.join(dataDir, "clients.json");
  fs.writeFileSync(
    clientsFile,
    JSON.stringify({ riders: dataset.riders, staff: dataset.staffTokens }),
  );

  /** The dashboards' screens, each with a staff member's token. */
  const dashboardScreens = (polls: () => Poll[]): Caller[] =>
    Array.from({ length: DASHBOARDS }, (_, n) => ({
      token: dataset.staffTokens[n % dataset.staffTokens.length],
      polls: polls(),
    }));

  /** The riders' phones: each polls the range list and its current loan once a second. */
  const riderCallers: Caller[] = dataset.riders.slice(0, RIDERS).map((r) => ({
    token: r.token,
    polls: [
      { path: "/api/get_loansamounts.php", everyMs: 1000 },
      { path: `/api/get_myloans.php?user_id=${r.userId}`, everyMs: 1000 },
    ],
  }));

  const webDir = path.join(dataDir, "web");
  exportWebApp(repositoryRoot, webDir);
  const web = initialJavaScript(webDir);
  buildService(repositoryRoot);

  const cpuAtStart = cpuTimes();
  const ceiling = await startNode(
    path.join(benchDir, "src", "ceiling.ts"),
    { ZEKO_WORKERS: String(serverWorkers) },
    /ceiling listening/,
  );
  const ceilingSampler = memorySampler(ceiling.child.pid as number);
  let ceilingRun: Measured;
  let ceilingPhones: LoadResult;
  try {
    console.log("Ceiling (bare Node http, fixed JSON body):");
    ceilingRun = await measure(ceiling, ceilingSampler, "ceiling", "ranges", "/", clientsFile);
    // The same phones as the mixed load: what the generator's own delays add to any latency.
    [ceilingPhones] = await runPhones({
      port: ceiling.port,
      groups: [{ callers: riderCallers, workers: loadWorkers }],
      seconds: SECONDS * 2,
    });
    console.log(`  ceiling, ${RIDERS} riders: p99 ${ceilingPhones.p99} ms`);
  } finally {
    ceilingSampler.stop();
    await ceiling.stop();
  }

  const service = await startNode(
    path.join(repositoryRoot, "server", "dist", "main.js"),
    {
      ZEKO_DATA_DIR: dataDir,
      ZEKO_WORKERS: String(serverWorkers),
      ZEKO_ADMIN_PHONE: ADMIN_PHONE,
      ZEKO_ADMIN_PASSWORD: ADMIN_PASSWORD,
      // Two request lines per request would measure the terminal, not the service.
      ZEKO_LOG_LEVEL: "warn",
      ZEKO_SMS_PROVIDER: "outbox",
      // No balancer waits for this one to leave.
      ZEKO_DRAIN_S: "0",
    },
    /is running on/,
  );
  const sampler = memorySampler(service.child.pid as number);
  const rows: Row[] = [];
  let figures: FiguresResult;
  const polls: Measured[] = [];
  try {
    console.log("Service:");
    for (const [name, plan, pathname] of POLLED) {
      const run = await measure(service, sampler, name, plan, pathname, clientsFile);
      polls.push(run);
      rows.push({
        ...run,
        ratio: run.load.requestsPerSecond / ceilingRun.load.requestsPerSecond,
        offeredRate: null,
      });
    }
    // The summary's target is its latency, so it is asked at ten times the dashboards' rate
    // rather than flooded (a flood measures queueing, not the answer).
    const summaryEveryMs = 500;
    const summaryRate = (DASHBOARDS * 1000) / summaryEveryMs;
    sampler.reset();
    const summaryScreens = dashboardScreens(() => [
      { path: "/api/admin/get_summary.php", everyMs: summaryEveryMs },
    ]);
    const [summaryLoad] = await runPhones({
      port: service.port,
      groups: [{ callers: summaryScreens, workers: 1 }],
      seconds: SECONDS,
    });
    console.log(
      `  summary: ${Math.round(summaryLoad.requestsPerSecond)} req/s, p99 ${summaryLoad.p99} ms`,
    );
    const summary = { name: "summary", load: summaryLoad, peakMemory: sampler.peak() };
    rows.push({ ...summary, ratio: null, offeredRate: summaryRate });
    console.log(`Mixed load: ${RIDERS} riders and ${DASHBOARDS} dashboards at their real rates`);
    sampler.reset();
    const dashboardCallers = dashboardScreens(() => [
      { path: "/api/admin/get_summary.php", everyMs: 5000 },
      { path: "/api/admin/getLoanRequests.php", everyMs: 60_000 },
    ]);
    const riderRate = RIDERS * 2;
    const dashboardRate = DASHBOARDS / 5 + DASHBOARDS / 60;
    const [riders, dashboards] = await runPhones({
      port: service.port,
      groups: [
        { callers: riderCallers, workers: loadWorkers },
        { callers: dashboardCallers, workers: 1 },
      ],
      seconds: SECONDS * 2,
    });
    const mixedPeak = sampler.peak();
    rows.push({
      name: `mixed: ${RIDERS} riders`,
      load: riders,
      peakMemory: mixedPeak,
      ratio: null,
      offeredRate: riderRate,
    });
    rows.push({
      name: `mixed: ${DASHBOARDS} dashboards`,
      load: dashboards,
      peakMemory: mixedPeak,
      ratio: null,
      offeredRate: dashboardRate,
    });
    console.log("The loan office's figures, one request at a time:");
    figures = await measureFigures({
      port: service.port,
      token: dataset.staffTokens[0],
      pid: service.child.pid as number,
    });
  } finally {
    sampler.stop();
    await service.stop();
  }

  // The same polls against a service with ZEKO_METRICS_PORT set; ZEKO_BENCH_METRICS=0 skips it.
  let metrics: MetricsComparison[] | null = null;
  if (process.env.ZEKO_BENCH_METRICS !== "0") {
    console.log("Service with metrics on:");
    const on = await measurePollsWithMetrics({
      repositoryRoot,
      dataDir,
      clientsFile,
      serverWorkers,
      loadWorkers,
      connections: SATURATING_CONNECTIONS,
      seconds: SECONDS,
    });
    metrics = compare(polls, on);
  }

  // The staff screens, after the load runs so that the browser does not share the machine.
  let screens: ScreensResult | null = null;
  if (process.env.ZEKO_BENCH_SCREENS !== "0") {
    console.log("Staff screens in Chromium:");
    const webService = await startNode(
      path.join(benchDir, "src", "webService.ts"),
      {
        ZEKO_DATA_DIR: dataDir,
        ZEKO_ADMIN_PHONE: ADMIN_PHONE,
        ZEKO_ADMIN_PASSWORD: ADMIN_PASSWORD,
        ZEKO_LOG_LEVEL: "warn",
        ZEKO_SMS_PROVIDER: "outbox",
        ZEKO_DRAIN_S: "0",
        BENCH_WEB_DIR: webDir,
      },
      /web service listening/,
    );
    try {
      screens = await measureScreens({
        port: webService.port,
        staffPhone: ADMIN_PHONE,
        staffPassword: ADMIN_PASSWORD,
        staffToken: dataset.staffTokens[0],
        searches: SEARCHES,
      });
    } finally {
      await webService.stop();
    }
  }

  const cpuAtEnd = cpuTimes();
  const spent = cpuAtEnd.total - cpuAtStart.total;
  const report = formatReport({
    stolenShare: spent > 0 ? (cpuAtEnd.steal - cpuAtStart.steal) / spent : 0,
    date: new Date(),
    cores,
    serverWorkers,
    loadWorkers,
    seconds: SECONDS,
    dataset,
    ceiling: ceilingRun,
    ceilingPhones,
    rows,
    web,
    figures,
    screens,
    metrics,
  });
  console.log(`\n${report}`);
  const results = path.join(benchDir, "RESULTS.md");
  if (!fs.existsSync(results)) {
    fs.writeFileSync(
      results,
      "# Benchmark results\n\nOne section per `npm run bench`, newest last.\n",
    );
  }
  fs.appendFileSync(results, `\n${report}`);
  console.log(`Appended to ${results}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
