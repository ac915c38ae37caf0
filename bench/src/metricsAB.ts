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

const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dataDir = path.join(benchDir, "data");
const SECONDS = Math.min(120, Math.max(2, Number(process.env.ZEKO_BENCH_SECONDS ?? "10")));
/** Off and on take turns, so that a neighbour's load on the machine falls on both alike. */
const ROUNDS = 2;

/** The mean of the rounds' figures of one endpoint. */
function mean(runs: LoadResult[]): LoadResult {
  const avg = (pick: (l: LoadResult) => number) =>
    runs.reduce((sum, l) => sum + pick(l), 0) / runs.length;
  return {
    requestsPerSecond: avg((l) => l.requestsPerSecond),
    p50: Math.max(...runs.map((l) => l.p50)),
    p99: Math.max(...runs.map((l) => l.p99)),
    errors: runs.reduce((sum, l) => sum + l.errors, 0),
    timeouts: runs.reduce((sum, l) => sum + l.timeouts, 0),
    non2xx: runs.reduce((sum, l) => sum + l.non2xx, 0),
    fiveHundreds: runs.reduce((sum, l) => sum + l.fiveHundreds, 0),
    total: runs.reduce((sum, l) => sum + l.total, 0),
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
  const rows: MetricsComparison[] = off[0].map(({ name }) => ({
    name,
    off: mean(off.map((runs) => (runs.find((r) => r.name === name) as PollRun).load)),
    on: mean(on.map((runs) => (runs.find((r) => r.name === name) as PollRun).load)),
  }));
  const section = [
    `## ${new Date().toISOString()}: metrics on and off, ${cores} cores`,
    "",
    `Service: ${serverWorkers} processes; load generator: ${loadWorkers} threads; ${ROUNDS} rounds ` +
      `of off then on, ${SECONDS} s per endpoint each, rates averaged over the rounds (p99: the ` +
      `worse round).`,
    ...metricsLines(rows),
    "",
  ].join("\n");
  console.log(`\n${section}`);
  fs.appendFileSync(path.join(benchDir, "RESULTS.md"), `\n${section}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
