import fs from "node:fs";
import path from "node:path";
import type { Dataset } from "./dataset.js";
import type { FiguresResult } from "./figures.js";
import type { LoadResult } from "./load.js";
import { metricsLines, type MetricsComparison } from "./metricsOverhead.js";
import type { ScreensResult } from "./screens.js";
import { SLOW_LINK } from "./slowLink.js";
import type { WebSize } from "./webSize.js";

export interface Row {
  name: string;
  load: LoadResult;
  peakMemory: number;
  /** The largest worker process (or the one process) at its peak. */
  workerMemory: number;
  /** Throughput over the ceiling's; null for the mixed load, which runs at a fixed rate. */
  ratio: number | null;
  /** The server's CPU time (all its processes) per request answered, µs; null when paced. */
  cpuPerRequestUs: number | null;
  /**
   * The ceiling's CPU time per request over this one's: the share of the ceiling's rate it would
   * reach if both were bound by the server's CPU alone, whatever bounds the load generator.
   */
  cpuRatio: number | null;
  /** Requests a second offered by the mixed load; null when the run saturates. */
  offeredRate: number | null;
}

export interface Report {
  date: Date;
  cores: number;
  serverWorkers: number;
  loadWorkers: number;
  seconds: number;
  dataset: Dataset;
  /** The ceiling's floods, one before each flood of the floor or the service. */
  ceilingRuns: LoadResult[];
  /** The server's CPU time per request in each of those floods (µs). */
  ceilingCpuPerRequestUs: (number | null)[];
  ceilingMemory: number;
  /** The mixed load's riders against the ceiling: the floor of the mixed figures. */
  ceilingPhones: LoadResult;
  /** The service as it starts by default, before the mixed load. */
  idleMemory: { total: number; worker: number; workers: number } | null;
  rows: Row[];
  web: WebSize;
  /** The 1-minute load average at the start and the end: other work on a shared machine. */
  machineLoad: [number, number];
  /** Share of the machine's CPU time the host took back during the run (virtual machines). */
  stolenShare: number;
  /** The exports and the portfolio figures on the benchmark's book. */
  figures: FiguresResult;
  /** The staff screens in Chromium; null when the section was skipped. */
  screens: ScreensResult | null;
  /** The polls with metrics on against the rows above; null when skipped. */
  metrics: MetricsComparison[] | null;
}

const MIB = 1024 * 1024;
const MIXED_P99_MS = 25;
const MIXED_MEMORY_BYTES = 300 * 1000 * 1000;
const MIXED_WORKER_BYTES = 64 * 1000 * 1000;
const SUMMARY_P99_MS = 5;
const WEB_GZIP_BYTES = 350 * 1024;
/** The mixed load is held when the service answers at least this share of the offered rate. */
const HELD_SHARE = 0.95;

interface Verdict {
  target: string;
  met: boolean;
}

function verdict(row: Row): Verdict | null {
  const offered = row.offeredRate;
  const clean = row.load.errors === 0 && row.load.fiveHundreds === 0;
  const atLeast = (share: number): Verdict => ({
    target: `≥ ${share} of ceiling, no errors`,
    met: (row.ratio ?? 0) >= share && clean,
  });
  switch (row.name) {
    case "ranges list":
      return atLeast(0.85);
    case "current loan":
    case "allowed ranges":
    case "new-request flag":
      return atLeast(0.5);
    case "summary":
      return {
        target: `p99 ≤ ${SUMMARY_P99_MS} ms at ${offered ?? 0} req/s`,
        met: row.load.p99 <= SUMMARY_P99_MS && clean,
      };
    default:
      if (offered === null) return null;
      return {
        target: `held, p99 ≤ ${MIXED_P99_MS} ms, 0 errors, no 5xx, ≤ 300 MB, ≤ 64 MB a worker`,
        met:
          row.load.requestsPerSecond >= offered * HELD_SHARE &&
          row.load.p99 <= MIXED_P99_MS &&
          row.load.non2xx === 0 &&
          clean &&
          row.peakMemory <= MIXED_MEMORY_BYTES &&
          row.workerMemory <= MIXED_WORKER_BYTES,
      };
  }
}

const SCREEN_FIRST_ROWS_MS = 1000;
const SCREEN_BYTES = 300 * 1024;
const FIRST_VISIT_BYTES = 450 * 1024;
const SEARCH_P99_MS = 300;
const SLOW_SIGN_IN_MS = 8000;

const whole = (n: number) => Math.round(n).toLocaleString("en-US");
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const yes = (met: boolean) => (met ? "yes" : "**no**");

/** The staff screens' table: each screen's first rows and bytes, the visits and the search. */
function screenLines(screens: ScreensResult): string[] {
  const lines = [
    "",
    "Staff screens in Chromium (phone screen, localhost, signed in, the app's files cached):",
    "",
    "| screen | first rows ms | bytes on the wire | target | met |",
    "|---|---:|---:|---|---|",
  ];
  for (const screen of screens.screens) {
    const met =
      screen.firstRowsMs !== null &&
      screen.firstRowsMs <= SCREEN_FIRST_ROWS_MS &&
      screen.bytes <= SCREEN_BYTES;
    lines.push(
      `| ${screen.name} | ${screen.firstRowsMs ?? "never shown"} | ${kib(screen.bytes)} | ` +
        `≤ ${SCREEN_FIRST_ROWS_MS} ms, ≤ ${kib(SCREEN_BYTES)} | ${yes(met)} |`,
    );
  }
  const { search, slowSignIn, loanSearch } = screens;
  lines.push(
    `| web app: first visit | | ${kib(screens.firstVisitBytes)} | ≤ ${kib(FIRST_VISIT_BYTES)} | ` +
      `${yes(screens.firstVisitBytes <= FIRST_VISIT_BYTES)} |`,
    `| web app: repeat visit, JavaScript | | ${kib(screens.repeatVisitScriptBytes)} | 0 | ` +
      `${yes(screens.repeatVisitScriptBytes === 0)} |`,
    `| rider sign-in usable on ${SLOW_LINK.kbps} kbit/s, ${SLOW_LINK.latencyMs} ms, CPU ` +
      `${SLOW_LINK.cpuSlowdown}× (runs ${slowSignIn.runsMs.join(", ")} ms; favicon fetched ` +
      `${slowSignIn.faviconFetches}×) | median ${slowSignIn.medianMs} | ${kib(slowSignIn.bytes)} | ` +
      `≤ ${SLOW_SIGN_IN_MS} ms | ${yes(slowSignIn.medianMs <= SLOW_SIGN_IN_MS)} |`,
    `| directory search, ${search.requests} at 1/s (p50 ${search.p50}, max ${search.max}) | ` +
      `p99 ${search.p99} | | p99 ≤ ${SEARCH_P99_MS} ms | ${yes(search.p99 <= SEARCH_P99_MS)} |`,
    `| approved loans searched at a desk (1366 × 768), ${loanSearch.searches} names and phones ` +
      `typed key by key, last key to the borrower's row (p50 ${loanSearch.p50}, max ` +
      `${loanSearch.max}) | p99 ${loanSearch.p99} | | ≤ ${SEARCH_P99_MS} ms | ` +
      `${yes(loanSearch.p99 <= SEARCH_P99_MS)} |`,
  );
  return lines;
}
const EXPORT_GROWTH_BYTES = 64 * MIB;
const EXPORT_FIRST_BYTES_MS = 2000;
const PORTFOLIO_MS = 300;

/** The exports' and the portfolio's table. */
export function figureLines(figures: FiguresResult, when = "after the loads"): string[] {
  const lines = [
    "",
    `The loan office's figures (one request at a time, ${when}; memory: the service's ` +
      "PSS at its highest during the export less before it, after a one-day export of the kind):",
    "",
    "| measurement | rows | MB | seconds | rows/s | first bytes ms | memory growth MB | target | met |",
    "|---|---:|---:|---:|---:|---:|---:|---|---|",
  ];
  for (const run of figures.exports) {
    const met =
      run.status === 200 &&
      run.growthBytes <= EXPORT_GROWTH_BYTES &&
      run.firstByteMs <= EXPORT_FIRST_BYTES_MS;
    lines.push(
      `| ${run.name} | ${whole(run.rows)} | ${(run.bytes / 1e6).toFixed(0)} | ` +
        `${run.seconds.toFixed(1)} | ${whole(run.rows / run.seconds)} | ${run.firstByteMs} | ` +
        `${mb(run.growthBytes)} | first bytes ≤ ${EXPORT_FIRST_BYTES_MS} ms, ≤ 64 MB | ${yes(met)} |`,
    );
  }
  const { portfolio } = figures;
  lines.push(
    `| portfolio.php, ${portfolio.requests} in turn (p50 ${portfolio.p50}, max ${portfolio.max}) | ` +
      `| | | | p99 ${portfolio.p99} | | p99 ≤ ${PORTFOLIO_MS} ms | ${yes(portfolio.p99 <= PORTFOLIO_MS)} |`,
  );
  return lines;
}

const errors = (load: LoadResult) => `${load.errors} (${load.timeouts})`;
const mb = (bytes: number) => (bytes / MIB).toFixed(0);

/** The run as a Markdown section: the figures, each against its target. */
export function formatReport(report: Report): string {
  const { dataset } = report;
  const runs = [...report.ceilingRuns].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond);
  const median = runs[Math.floor(runs.length / 2)];
  const slowest = runs[0].requestsPerSecond;
  const fastest = runs[runs.length - 1].requestsPerSecond;
  const ceilingCpu = report.ceilingCpuPerRequestUs
    .filter((us): us is number => us !== null)
    .sort((a, b) => a - b);
  const cpu = (us: number | null) => (us === null ? "" : us.toFixed(1));
  const lines = [
    `## ${report.date.toISOString()}: ${report.cores} cores`,
    "",
    `Service and ceiling: ${report.serverWorkers} processes each; load generator: ` +
      `${report.loadWorkers} threads; ${report.seconds} s per endpoint, twice that for the mixed ` +
      `load; each flood's share is of the ceiling's flood run just before it. ` +
      `Database: ${whole(dataset.counts.customers)} customers, ` +
      `${whole(dataset.counts.loans)} loans, ${whole(dataset.counts.repayments)} repayments ` +
      `(SQLite, ${dataset.reused ? "reused" : `generated in ${dataset.generatedSeconds} s`}). ` +
      `CPU time taken back by the host during the run: ${(report.stolenShare * 100).toFixed(0)}%` +
      `${report.stolenShare > 0.05 ? " (the figures are lower than this machine gives alone)" : ""}. ` +
      `Load average at the start and the end: ${report.machineLoad.map((l) => l.toFixed(1)).join(", ")}` +
      ` (the run's own processes count in the second).` +
      (report.idleMemory === null
        ? ""
        : ` Mixed load: the service as it starts by default, ${report.idleMemory.workers} ` +
          `worker(s), ${mb(report.idleMemory.total)} MiB PSS idle in all ` +
          `(${mb(report.idleMemory.worker)} MiB the largest worker).`),
    "",
    "| measurement | req/s | p50 ms | p99 ms | errors (time-outs) | non-2xx (5xx) | peak MiB (PSS) | worker MiB (PSS) | µs CPU a request (× ceiling's) | × ceiling | target | met |",
    "|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---|---|",
    `| ceiling: bare Node http (the median of ${runs.length} floods; ${whole(slowest)}–${whole(fastest)}) | ` +
      `${whole(median.requestsPerSecond)} | ${median.p50} | ${median.p99} | ${errors(median)} | ` +
      `${median.non2xx} (${median.fiveHundreds}) | ${mb(report.ceilingMemory)} | | ` +
      `${ceilingCpu.length === 0 ? "" : cpu(ceilingCpu[Math.floor(ceilingCpu.length / 2)])} | 1.00 | | |`,
    `| ceiling: the mixed load's riders | ${whole(report.ceilingPhones.requestsPerSecond)} | ` +
      `${report.ceilingPhones.p50} | ${report.ceilingPhones.p99} | ${errors(report.ceilingPhones)} | ` +
      `${report.ceilingPhones.non2xx} (${report.ceilingPhones.fiveHundreds}) | | | | | | |`,
  ];
  for (const row of report.rows) {
    const v = verdict(row);
    lines.push(
      `| ${row.name} | ${whole(row.load.requestsPerSecond)} | ${row.load.p50} | ${row.load.p99} | ` +
        `${errors(row.load)} | ${row.load.non2xx} (${row.load.fiveHundreds}) | ` +
        `${mb(row.peakMemory)} | ${mb(row.workerMemory)} | ` +
        `${cpu(row.cpuPerRequestUs)}${row.cpuRatio === null ? "" : ` (${row.cpuRatio.toFixed(2)})`} | ` +
        `${row.ratio === null ? "" : row.ratio.toFixed(2)} | ${v?.target ?? ""} | ` +
        `${v === null ? "" : v.met ? "yes" : "**no**"} |`,
    );
  }
  const webKib = report.web.gzipBytes / 1024;
  lines.push(
    `| app: initial JavaScript, gzipped | ${report.web.files} file(s), ` +
      `${(report.web.rawBytes / 1024).toFixed(0)} KiB raw | | | | | | | | | ` +
      `${webKib.toFixed(0)} KiB (≤ 350 KiB) | ${report.web.gzipBytes <= WEB_GZIP_BYTES ? "yes" : "**no**"} |`,
  );
  lines.push(...figureLines(report.figures));
  if (report.metrics !== null) lines.push(...metricsLines(report.metrics));
  if (report.screens !== null) lines.push(...screenLines(report.screens));
  lines.push("");
  return lines.join("\n");
}

/** Adds a section to the bench's RESULTS.md (made with its heading if missing); returns its path. */
export function appendResults(benchDir: string, section: string): string {
  const results = path.join(benchDir, "RESULTS.md");
  if (!fs.existsSync(results)) {
    fs.writeFileSync(
      results,
      "# Benchmark results\n\nOne section per `npm run bench`, newest last.\n",
    );
  }
  fs.appendFileSync(results, `\n${section}`);
  return results;
}
