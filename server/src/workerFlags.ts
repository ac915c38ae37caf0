/**
 * V8's heap settings for the serving workers (docs/benchmarks.md, "Workers that fit a small
 * server"). Left at V8's defaults, each worker grows its young generation to 32 MB and lets its
 * old one reach several times its live size before collecting it, which under the riders' load
 * tripled a worker's memory for no gain in latency.
 */
export const WORKER_V8_FLAGS = ["--max-semi-space-size=2", "--heap-growing-percent=40"];

/** The primary's own flags, then each of ours the operator has not set already. */
export function workerFlags(execArgv: string[], nodeOptions = ""): string[] {
  const given = [...execArgv, ...nodeOptions.split(/\s+/)].map((flag) =>
    flag.split("=")[0].replaceAll("_", "-"),
  );
  return [...execArgv, ...WORKER_V8_FLAGS.filter((flag) => !given.includes(flag.split("=")[0]))];
}
