import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { prepareDataset } from "./dataset.js";
import { measureFigures } from "./figures.js";
import { startBenchService } from "./metricsOverhead.js";
import { buildService } from "./processes.js";
import { appendResults, figureLines } from "./report.js";

const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dataDir = path.join(benchDir, "data");

/**
 * `npm run bench:figures -w bench`: the loan office's figures alone, on a service just started
 * over the benchmark's book (made first if it is missing); appends its table to RESULTS.md.
 */
async function main(): Promise<void> {
  const cores = os.availableParallelism();
  const serverWorkers = Math.max(1, Math.floor(cores / 2));
  const dataset = await prepareDataset(dataDir);
  buildService(path.dirname(benchDir));
  const service = await startBenchService(
    { repositoryRoot: path.dirname(benchDir), dataDir, serverWorkers },
    false,
  );
  let lines: string[];
  try {
    console.log("The loan office's figures, one request at a time:");
    const figures = await measureFigures({
      port: service.port,
      token: dataset.staffTokens[0],
      pid: service.child.pid as number,
    });
    lines = figureLines(figures, "on a service just started");
  } finally {
    await service.stop();
  }
  const section = [
    `## ${new Date().toISOString()}: the loan office's figures alone, ${cores} cores`,
    "",
    `Service: ${serverWorkers} processes.`,
    ...lines,
    "",
  ].join("\n");
  console.log(`\n${section}`);
  appendResults(benchDir, section);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
