/**
 * V8's heap settings for the serving workers (docs/benchmarks.md, "Workers that fit a small
 * server"). Left at V8's defaults, each worker grows its young generation to 32 MB and lets its
 * old one reach several times its live size before collecting it: under the riders' load a
 * worker held 170-254 MiB instead of about 100, for no gain in latency. The old generation is
 * not capped, so a large report still gets the memory it needs.
 */
export const WORKER_V8_FLAGS = ["--max-semi-space-size=1", "--heap-growing-percent=20"];

/** The primary's own flags, then each of ours the operator has not set already. */
export function workerFlags(execArgv: string[], nodeOptions = ""): string[] {
  const given = [...execArgv, ...nodeOptions.split(/\s+/)].map((flag) =>
    flag.split("=")[0].replaceAll("_", "-"),
  );
  return [...execArgv, ...WORKER_V8_FLAGS.filter((flag) => !given.includes(flag.split("=")[0]))];
}
