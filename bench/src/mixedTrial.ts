import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ADMIN_PASSWORD, ADMIN_PHONE } from "./dataset.js";
import { runPhones, type Caller } from "./phones.js";
import { startNginxFront, type NginxFront } from "./nginxFront.js";
import { freePort, memorySampler } from "./processes.js";

/**
 * One row of the workers table in docs/benchmarks.md: the mixed load against the compiled
 * service with a given worker count and node flags, after `npm run bench` has made the database.
 *   npm run mixed -w bench -- WORKERS SECONDS [NODE FLAGS...]
 * Flags given here reach the workers too, and take the place of the service's own.
 * ZEKO_BENCH_NGINX=1 puts the deploy folder's nginx in front, as production runs it.
 */
const [workers = "2", seconds = "20", ...flags] = process.argv.slice(2);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const dataDir = path.join(root, "bench", "data");
const clients = JSON.parse(fs.readFileSync(path.join(dataDir, "clients.json"), "utf8")) as {
  riders: { token: string; userId: number }[];
  staff: string[];
};
const LOAD_THREADS = 8;
const RIDERS = 10_000;
const DASHBOARDS = 100;

const port = await freePort();
const child = spawn(process.execPath, [...flags, path.join(root, "server", "dist", "main.js")], {
  env: {
    ...process.env,
    ZEKO_PORT: String(port),
    ZEKO_DATA_DIR: dataDir,
    ZEKO_WORKERS: workers,
    ZEKO_ADMIN_PHONE: ADMIN_PHONE,
    ZEKO_ADMIN_PASSWORD: ADMIN_PASSWORD,
    ZEKO_LOG_LEVEL: "warn",
    ZEKO_SMS_PROVIDER: "outbox",
  },
  stdio: ["ignore", "pipe", "inherit"],
});
let front: NginxFront | null = null;
try {
  await new Promise<void>((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (/is running on/.test(output)) resolve();
    });
    child.once("exit", (code) => reject(new Error(`the service exited (${String(code)})`)));
  });
  // Idle first, once the workers have settled.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const sampler = memorySampler(child.pid as number);
  const idle = { total: sampler.peak(), worker: sampler.peakWorker() };
  if (process.env.ZEKO_BENCH_NGINX === "1") {
    front = await startNginxFront(`127.0.0.1:${port}`, RIDERS + DASHBOARDS);
  }
  const frontSampler = front === null ? null : memorySampler(front.pid);
  const riders: Caller[] = clients.riders.slice(0, RIDERS).map((r) => ({
    token: r.token,
    polls: [
      { path: "/api/get_loansamounts.php", everyMs: 1000 },
      { path: `/api/get_myloans.php?user_id=${r.userId}`, everyMs: 1000 },
    ],
  }));
  const dashboards: Caller[] = Array.from({ length: DASHBOARDS }, (_, n) => ({
    token: clients.staff[n % clients.staff.length],
    polls: [
      { path: "/api/admin/get_summary.php", everyMs: 5000 },
      { path: "/api/admin/getLoanRequests.php", everyMs: 60_000 },
    ],
  }));
  sampler.reset();
  frontSampler?.reset();
  const [rode, looked] = await runPhones({
    port: front?.port ?? port,
    groups: [
      { callers: riders, workers: LOAD_THREADS },
      { callers: dashboards, workers: 1 },
    ],
    seconds: Number(seconds),
  });
  sampler.stop();
  frontSampler?.stop();
  const mib = (bytes: number) => Math.round(bytes / 1024 / 1024);
  console.log(
    JSON.stringify({
      workers,
      flags: flags.join(" "),
      requestsPerSecond: Math.round(rode.requestsPerSecond),
      p50: rode.p50,
      p99: rode.p99,
      dashboardP99: looked.p99,
      errors: rode.errors + looked.errors,
      non2xx: rode.non2xx + looked.non2xx,
      idleMiB: mib(idle.total),
      idleWorkerMiB: mib(idle.worker),
      loadedMiB: mib(sampler.peak()),
      loadedWorkerMiB: mib(sampler.peakWorker()),
      ...(frontSampler === null ? {} : { nginxMiB: mib(frontSampler.peak()) }),
      loadAverage: (await import("node:os")).loadavg()[0].toFixed(1),
    }),
  );
} finally {
  await front?.stop();
  child.kill("SIGTERM");
}
