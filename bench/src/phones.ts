import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { LoadResult } from "./load.js";

const PHONE_WORKER = fileURLToPath(new URL("./phoneWorker.cjs", import.meta.url));
const SETTLE_MS = 1000;
/** Polling before the counted seconds. */
const WARMUP_MS = 5000;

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
 * Screens polling at their real rates for `seconds`, all starting together once every connection
 * is open, after a few seconds' warm-up. autocannon
 * cannot model them: its paced connections all fire at the start of each second, so ten thousand
 * phones would arrive as one burst, and its latency correction assumes a 1 ms interval at low
 * per-connection rates.
 */
export async function runPhones(spec: {
  port: number;
  /** Each group's callers, over its own threads; one result per group. */
  groups: { callers: Caller[]; workers: number }[];
  seconds: number;
}): Promise<LoadResult[]> {
  const threads = spec.groups.flatMap((group, g) =>
    Array.from({ length: group.workers }, (_, w) => ({
      group: g,
      callers: group.callers.filter((_, i) => i % group.workers === w),
    })),
  );
  const workers = threads.map(
    ({ callers }) =>
      new Worker(PHONE_WORKER, {
        workerData: {
          port: spec.port,
          callers,
          seconds: spec.seconds,
          warmupMs: WARMUP_MS,
          timeoutMs: 10_000,
        },
      }),
  );
  const messages = workers.map((worker) => {
    const next = () =>
      new Promise<unknown>((resolve, reject) => {
        worker.once("message", resolve);
        worker.once("error", reject);
      });
    return { connected: next(), report: next };
  });
  try {
    await Promise.all(messages.map((m) => m.connected));
    // The service's primary may still be handing the last connections to its workers.
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const reports = messages.map((m) => m.report() as Promise<WorkerReport>);
    for (const worker of workers) worker.postMessage("go");
    const done = await Promise.all(reports);
    return spec.groups.map((_, g) =>
      summarise(
        done.filter((_, t) => threads[t].group === g),
        spec.seconds,
      ),
    );
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

function summarise(reports: WorkerReport[], seconds: number): LoadResult {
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
    requestsPerSecond: total / seconds,
    p50: Math.round(percentile(all, 0.5) * 10) / 10,
    p99: Math.round(percentile(all, 0.99) * 10) / 10,
    errors: sum("errors"),
    timeouts: sum("timeouts"),
    non2xx: sum("non2xx"),
    fiveHundreds: sum("fiveHundreds"),
    total,
  };
}
