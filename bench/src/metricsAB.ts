import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { prepareDataset } from "./dataset.js";
import type { LoadResult } from "./load.js";
import {
  measurePolls,
  measurePollsWithMetrics,
  metricsLines,
  startBenchService,
  type MetricsComparison,
  type PollRun,
  type PollSettings,
} from "./metricsOverhead.js";
import { buildService } from "./processes.js";
import { appendResults } from "./report.js";

const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dataDir = path.join(benchDir, "data");
const SECONDS = Math.min(120, Math.max(2, Number(process.env.ZEKO_BENCH_SECONDS ?? "10")));
/** Off and on take turns, so that a neighbour's load on the machine falls on both alike. */
const ROUNDS = Math.min(10, Math.max(1, Number(process.env.ZEKO_BENCH_ROUNDS ?? "2")));

/** One endpoint over the rounds: mean rate and CPU cost, the worse latencies, all errors. */
function mean(name: string, runs: PollRun[]): PollRun {
  const loads = runs.map((r) => r.load);
  const sum = (pick: (l: LoadResult) => number) => loads.reduce((total, l) => total + pick(l), 0);
  const costs = runs.map((r) => r.cpuPerRequestUs);
  return {
    name,
    load: {
      requestsPerSecond: sum((l) => l.requestsPerSecond) / loads.length,
      p50: Math.max(...loads.map((l) => l.p50)),
      p99: Math.max(...loads.map((l) => l.p99)),
      errors: sum((l) => l.errors),
      timeouts: sum((l) => l.timeouts),
      non2xx: sum((l) => l.non2xx),
      fiveHundreds: sum((l) => l.fiveHundreds),
      total: sum((l) => l.total),
    },
    cpuPerRequestUs: costs.some((c) => c === null)
      ? null
      : (costs as number[]).reduce((a, b) => a + b, 0) / costs.length,
  };
}

/**
 * `npm run bench:metrics -w bench`: the polled endpoints with metrics off and on, in turns,
 * and nothing else of the benchmark; appends its table to RESULTS.md.
 */
async function main(): Promise<void> {
  const cores = os.availableParallelism();
  const serverWorkers = Math.max(1, Math.floor(cores / 2));
  const loadWorkers = Math.max(1, cores - serverWorkers - 1);
  const dataset = await prepareDataset(dataDir);
  const clientsFile = path.join(dataDir, "clients.json");
  fs.writeFileSync(
    clientsFile,
    JSON.stringify({ riders: dataset.riders, staff: dataset.staffTokens }),
  );
  buildService(path.dirname(benchDir));
  const settings: PollSettings = {
    repositoryRoot: path.dirname(benchDir),
    dataDir,
    clientsFile,
    serverWorkers,
    loadWorkers,
    connections: 32 * loadWorkers,
    seconds: SECONDS,
  };
  const off: PollRun[][] = [];
  const on: PollRun[][] = [];
  for (let round = 1; round <= ROUNDS; round += 1) {
    console.log(`Round ${round}, metrics off:`);
    const service = await startBenchService(settings, false);
    try {
      off.push(await measurePolls(service, settings));
    } finally {
      await service.stop();
    }
    console.log(`Round ${round}, metrics on:`);
    on.push(await measurePollsWithMetrics(settings));
  }
  const of = (rounds: PollRun[][], name: string) =>
    mean(
      name,
      rounds.map((runs) => runs.find((r) => r.name === name) as PollRun),
    );
  const rows: MetricsComparison[] = off[0].map(({ name }) => ({
    name,
    off: of(off, name),
    on: of(on, name),
  }));
  const section = [
    `## ${new Date().toISOString()}: metrics on and off, ${cores} cores`,
    "",
    `Service: ${serverWorkers} processes; load generator: ${loadWorkers} threads; ${ROUNDS} rounds ` +
      `of off then on, ${SECONDS} s per endpoint each, CPU costs and rates averaged over the rounds ` +
      `(p99: the worse round).`,
    ...metricsLines(rows),
    "",
  ].join("\n");
  console.log(`\n${section}`);
  appendResults(benchDir, section);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
