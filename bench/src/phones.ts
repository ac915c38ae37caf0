import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { LoadResult } from "./load.js";

const PHONE_WORKER = fileURLToPath(new URL("./phoneWorker.cjs", import.meta.url));
/** Time for every connection to open before polls are counted. */
const WARMUP_MS = 3000;

export interface Poll {
  path: string;
  everyMs: number;
}

/** One open screen: its token and what it polls how often. */
export interface Caller {
  token: string;
  polls: Poll[];
}

interface WorkerReport {
  counts: {
    sent: number;
    answered: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    fiveHundreds: number;
  };
  latencies: Float64Array;
}

function percentile(sorted: Float64Array, share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/**
 * Screens polling at their real rates for `seconds` (after a few seconds' warm-up), spread over
 * `workers` threads. autocannon
 * cannot model them: its paced connections all fire at the start of each second, so ten thousand
 * phones would arrive as one burst, and its latency correction assumes a 1 ms interval at low
 * per-connection rates.
 */
export async function runPhones(spec: {
  port: number;
  callers: Caller[];
  seconds: number;
  workers: number;
}): Promise<LoadResult> {
  const shares = Array.from({ length: spec.workers }, (_, w) =>
    spec.callers.filter((_, i) => i % spec.workers === w),
  );
  const reports = await Promise.all(
    shares.map(
      (callers) =>
        new Promise<WorkerReport>((resolve, reject) => {
          const worker = new Worker(PHONE_WORKER, {
            workerData: {
              port: spec.port,
              callers,
              seconds: spec.seconds,
              warmupMs: WARMUP_MS,
              timeoutMs: 10_000,
            },
          });
          worker.once("message", (report: WorkerReport) => {
            resolve(report);
            void worker.terminate();
          });
          worker.once("error", reject);
        }),
    ),
  );
  const total = reports.reduce((n, r) => n + r.latencies.length, 0);
  const all = new Float64Array(total);
  let at = 0;
  for (const r of reports) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  all.sort();
  const sum = (key: keyof WorkerReport["counts"]) => reports.reduce((n, r) => n + r.counts[key], 0);
  return {
    requestsPerSecond: total / spec.seconds,
    p50: Math.round(percentile(all, 0.5) * 10) / 10,
    p99: Math.round(percentile(all, 0.99) * 10) / 10,
    errors: sum("errors"),
    timeouts: sum("timeouts"),
    non2xx: sum("non2xx"),
    fiveHundreds: sum("fiveHundreds"),
    total,
  };
}
