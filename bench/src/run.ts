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
  startedServers,
  startNode,
  treeCpuSeconds,
  type Started,
} from "./processes.js";
import { runPhones, type Caller, type Poll } from "./phones.js";
import { appendResults, formatReport, type Report, type Row } from "./report.js";
import { measureFigures, type FiguresResult } from "./figures.js";
import { measureScreens, type ScreensResult } from "./screens.js";
import { exportWebApp, initialJavaScript } from "./webSize.js";

const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const repositoryRoot = path.dirname(benchDir);
const dataDir = path.join(benchDir, "data");

/** Seconds of load per measurement; ZEKO_BENCH_SECONDS shortens a trial run. */
const SECONDS = Math.min(120, Math.max(2, Number(process.env.ZEKO_BENCH_SECONDS ?? "10")));
const cores = os.availableParallelism();
/**
 * Half the cores serve, the rest generate load: both sides of the test share one machine. One
 * thread fewer left the ceiling bound by the generator (8 cores: 124k-136k req/s with 3 threads,
 * 149k-151k with 4).
 */
const serverWorkers = Math.max(1, Math.floor(cores / 2));
const loadWorkers = Math.max(1, cores - serverWorkers);
const SATURATING_CONNECTIONS = 32 * loadWorkers;

const RIDERS = 10_000;
/** Directory searches at one a second: at least a minute of them, more with longer runs. */
const SEARCHES = Math.max(60, SECONDS * 6);
const DASHBOARDS = 100;

interface Measured {
  name: string;
  load: LoadResult;
  peakMemory: number;
  workerMemory: number;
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
  return {
    name,
    load,
    peakMemory: sampler.peak(),
    workerMemory: sampler.peakWorker(),
    cpuPerRequestUs,
  };
}

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

/**
 * One short uncounted flood: the first flood of a fresh process also measured its compiler's
 * warm-up and, on the service, the replies and sessions it had yet to keep.
 */
async function warmUp(server: Started, plan: Plan, pathname: string, clientsFile: string) {
  await runLoad({
    url: `http://127.0.0.1:${server.port}${pathname}`,
    plan,
    clientsFile,
    connections: SATURATING_CONNECTIONS,
    seconds: 2,
    workers: loadWorkers,
  });
}

async function main(): Promise<void> {
  let idleMemory: Report["idleMemory"] = null;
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
  const loadAtStart = os.loadavg()[0];
  const ceiling = await startNode(
    path.join(benchDir, "src", "ceiling.ts"),
    { ZEKO_WORKERS: String(serverWorkers) },
    /ceiling listening/,
  );
  const ceilingSampler = memorySampler(ceiling.child.pid as number);
  const ceilingRuns: Measured[] = [];
  console.log("Ceiling (bare Node http, fixed JSON body):");
  // The same phones as the mixed load: what the generator's own delays add to any latency.
  const [ceilingPhones] = await runPhones({
    port: ceiling.port,
    groups: [{ callers: riderCallers, workers: loadWorkers }],
    seconds: SECONDS * 2,
  });
  console.log(`  ceiling, ${RIDERS} riders: p99 ${ceilingPhones.p99} ms`);

  // The floor: a minimal Fastify route, with and without one prepared statement.
  const floor = await startNode(
    path.join(benchDir, "src", "floor.ts"),
    {
      ZEKO_WORKERS: String(serverWorkers),
      BENCH_CLIENTS: clientsFile,
      BENCH_DATABASE: dataset.databaseFile,
    },
    /floor listening/,
  );
  const floorSampler = memorySampler(floor.child.pid as number);
  const serviceEnv = {
    ZEKO_DATA_DIR: dataDir,
    ZEKO_ADMIN_PHONE: ADMIN_PHONE,
    ZEKO_ADMIN_PASSWORD: ADMIN_PASSWORD,
    // Two request lines per request would measure the terminal, not the service.
    ZEKO_LOG_LEVEL: "warn",
    ZEKO_SMS_PROVIDER: "outbox",
    // No balancer waits for this one to leave.
    ZEKO_DRAIN_S: "0",
  };
  const mainScript = path.join(repositoryRoot, "server", "dist", "main.js");
  const service = await startNode(
    mainScript,
    { ...serviceEnv, ZEKO_WORKERS: String(serverWorkers) },
    /is running on/,
  );
  const sampler = memorySampler(service.child.pid as number);
  const rows: Row[] = [];
  let figures: FiguresResult;
  const polls: Measured[] = [];
  try {
    const floods: (readonly [Started, ReturnType<typeof memorySampler>, string, Plan, string])[] = [
      [floor, floorSampler, "floor: fixed reply", "floor-fixed", "/"],
      [floor, floorSampler, "floor: one prepared statement", "floor-statement", "/"],
      ...POLLED.map(([name, plan, pathname]) => [service, sampler, name, plan, pathname] as const),
    ];
    await warmUp(ceiling, "ranges", "/", clientsFile);
    for (const [server, , , plan, pathname] of floods) {
      await warmUp(server, plan, pathname, clientsFile);
    }
    // Each flood right after one of the ceiling, so that other work on a shared machine, which
    // comes and goes, weighs on both sides of its share alike.
    for (const [server, serverSampler, name, plan, pathname] of floods) {
      const base = await measure(ceiling, ceilingSampler, "ceiling", "ranges", "/", clientsFile);
      ceilingRuns.push(base);
      const run = await measure(server, serverSampler, name, plan, pathname, clientsFile);
      if (server === service) polls.push(run);
      rows.push({
        ...run,
        ratio: run.load.requestsPerSecond / base.load.requestsPerSecond,
        cpuRatio:
          base.cpuPerRequestUs === null || run.cpuPerRequestUs === null
            ? null
            : base.cpuPerRequestUs / run.cpuPerRequestUs,
        offeredRate: null,
      });
    }
  } finally {
    ceilingSampler.stop();
    floorSampler.stop();
    await ceiling.stop();
    await floor.stop();
  }
  try {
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
    rows.push({
      name: "summary",
      load: summaryLoad,
      peakMemory: sampler.peak(),
      workerMemory: sampler.peakWorker(),
      ratio: null,
      cpuRatio: null,
      cpuPerRequestUs: null,
      offeredRate: summaryRate,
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

  // The mixed load meets the service as it starts by default: its own worker count and settings.
  const defaults = await startNode(mainScript, serviceEnv, /is running on/);
  const defaultWorkers = Number(/\((\d+) workers\)/.exec(defaults.output())?.[1] ?? "1");
  const mixedSampler = memorySampler(defaults.child.pid as number);
  try {
    console.log(
      `Mixed load: ${RIDERS} riders and ${DASHBOARDS} dashboards at their real rates, ` +
        `${defaultWorkers} worker(s)`,
    );
    // Idle first: what the service holds before the phones come.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    mixedSampler.reset();
    const idle = { total: mixedSampler.peak(), worker: mixedSampler.peakWorker() };
    const dashboardCallers = dashboardScreens(() => [
      { path: "/api/admin/get_summary.php", everyMs: 5000 },
      { path: "/api/admin/getLoanRequests.php", everyMs: 60_000 },
    ]);
    const riderRate = RIDERS * 2;
    const dashboardRate = DASHBOARDS / 5 + DASHBOARDS / 60;
    const [riders, dashboards] = await runPhones({
      port: defaults.port,
      groups: [
        { callers: riderCallers, workers: loadWorkers },
        { callers: dashboardCallers, workers: 1 },
      ],
      seconds: SECONDS * 2,
    });
    const mixed = { peakMemory: mixedSampler.peak(), workerMemory: mixedSampler.peakWorker() };
    console.log(
      `  riders p99 ${riders.p99} ms; PSS idle ${mib(idle.total)} MiB (worker ${mib(idle.worker)}), ` +
        `loaded ${mib(mixed.peakMemory)} MiB (worker ${mib(mixed.workerMemory)})`,
    );
    rows.push(
      {
        name: `mixed: ${RIDERS} riders`,
        load: riders,
        ...mixed,
        ratio: null,
        cpuRatio: null,
        cpuPerRequestUs: null,
        offeredRate: riderRate,
      },
      {
        name: `mixed: ${DASHBOARDS} dashboards`,
        load: dashboards,
        ...mixed,
        ratio: null,
        cpuRatio: null,
        cpuPerRequestUs: null,
        offeredRate: dashboardRate,
      },
    );
    idleMemory = { ...idle, workers: defaultWorkers };
  } finally {
    mixedSampler.stop();
    await defaults.stop();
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
    machineLoad: [loadAtStart, os.loadavg()[0]],
    date: new Date(),
    cores,
    serverWorkers,
    loadWorkers,
    seconds: SECONDS,
    dataset,
    ceilingRuns: ceilingRuns.map((run) => run.load),
    ceilingCpuPerRequestUs: ceilingRuns.map((run) => run.cpuPerRequestUs),
    ceilingMemory: Math.max(...ceilingRuns.map((run) => run.peakMemory)),
    ceilingPhones,
    idleMemory,
    rows,
    web,
    figures,
    screens,
    metrics,
  });
  console.log(`\n${report}`);
  console.log(`Appended to ${appendResults(benchDir, report)}`);
}

main().catch(async (error: unknown) => {
  console.error(error);
  // A failed run leaves nothing it started behind.
  for (const server of startedServers()) await server.stop();
  process.exit(1);
});
