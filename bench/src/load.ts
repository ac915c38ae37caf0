import { fileURLToPath } from "node:url";
import autocannon from "autocannon";

const SETUP_CLIENT = fileURLToPath(new URL("./clientSetup.cjs", import.meta.url));

export type Plan = "ranges" | "myloan" | "allowed" | "flag" | "floor-fixed" | "floor-statement";

export interface LoadSpec {
  url: string;
  plan: Plan;
  /** Where clientSetup.cjs finds the riders' and staff tokens. */
  clientsFile: string;
  connections: number;
  seconds: number;
  /** Load-generating threads. */
  workers: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  /** Connection errors and time-outs; `timeouts` counts the latter. */
  errors: number;
  timeouts: number;
  /** Replies outside 2xx; `fiveHundreds` counts the 5xx among them. */
  non2xx: number;
  fiveHundreds: number;
  total: number;
}

/** Upper bound on requests of one run: every loop ends by count and time. */
const MAX_REQUESTS_PER_SECOND = 400_000;

/** One bounded autocannon run against 127.0.0.1. */
export async function runLoad(spec: LoadSpec): Promise<LoadResult> {
  if (!spec.url.startsWith("http://127.0.0.1:")) throw new Error("load only 127.0.0.1");
  // The setup module reads its plan from the environment its worker threads inherit.
  process.env.ZEKO_BENCH_PLAN = spec.plan;
  process.env.ZEKO_BENCH_CLIENTS = spec.clientsFile;
  process.env.ZEKO_BENCH_WORKERS = String(spec.workers);
  const threaded = spec.workers > 1;
  const options: autocannon.Options = {
    url: spec.url,
    connections: spec.connections,
    duration: spec.seconds,
    maxOverallRequests: Math.ceil(
      (MAX_REQUESTS_PER_SECOND * spec.seconds) / Math.max(1, spec.workers),
    ),
    timeout: 10,
    ...(threaded ? { workers: spec.workers } : {}),
  };
  if (spec.plan !== "ranges") {
    // Worker threads take the setup module by path; the typings only know the function form.
    options.setupClient = SETUP_CLIENT as unknown as autocannon.Options["setupClient"];
  }
  const result = await autocannon(options);
  const statusCodes = result.statusCodeStats as unknown as Record<string, { count: number }>;
  const fiveHundreds = Object.entries(statusCodes ?? {})
    .filter(([code]) => code.startsWith("5"))
    .reduce((sum, [, s]) => sum + s.count, 0);
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    // autocannon counts every time-out among its errors already.
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    fiveHundreds,
    total: result.requests.total,
  };
}
