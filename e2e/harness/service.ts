import { spawn, type ChildProcess } from "node:child_process";
import { createWriteStream } from "node:fs";
import fs from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { repoRoot } from "./paths.js";

/** The first staff account of every journey's fresh database. */
export const testAdmin = { phone: "0700000001", password: "Journey-Staff-Pass-2026" } as const;

export interface ServiceOptions {
  /** Where the service's output goes; it stays after the run, to read when a journey fails. */
  logFile: string;
  /** Further ZEKO_* settings for this journey (e.g. ZEKO_PENDING_MINUTES). */
  settings?: ServiceSettings;
  /**
   * Runs the service's clock from this instant (it then goes on as clocks do); `setClock` moves
   * it. The clock is libfaketime's (Debian's faketime package), so the service is not changed.
   */
  clock?: Date;
}

/**
 * ZEKO_* settings, or a function giving them from the service's own address (for the settings
 * that name it, such as ZEKO_PUBLIC_URL, which a provider calls back on).
 */
export type ServiceSettings =
  Record<string, string> | ((service: { url: string }) => Record<string, string>);

export interface RunningService {
  readonly url: string;
  readonly dataDir: string;
  readonly logFile: string;
  stop(): Promise<void>;
  /**
   * Stops the service's process, runs `whileDown`, then starts it again on the same port and
   * data folder (an outage: the app's page stays open meanwhile).
   */
  restart(whileDown: () => Promise<void>): Promise<void>;
  /** Sets the service's clock (a service started with `clock` only); it runs on from there. */
  setClock(at: Date): Promise<void>;
}

/** libfaketime's library for programs with threads, as Debian installs it. */
async function fakeTimeLibrary(): Promise<string> {
  for (const dir of ["/usr/lib/x86_64-linux-gnu", "/usr/lib/aarch64-linux-gnu", "/usr/lib"]) {
    const file = path.join(dir, "faketime", "libfaketimeMT.so.1");
    if (
      await fs.stat(file).then(
        () => true,
        () => false,
      )
    )
      return file;
  }
  throw new Error("a journey sets the service's clock with libfaketime: install Debian's faketime");
}

/** How long libfaketime may keep the offset it read: a moved clock is seen within this. */
const CLOCK_CACHE_S = 1;

const startLimitMs = 60_000;
const stopGraceMs = 10_000;

/**
 * Starts the loan service as a child process on a fresh data folder and a free port, and resolves
 * once it answers HTTP. It is killed with the test process if that ends first.
 */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOnce(options);
    } catch (error) {
      // Another process may take the free port before the service binds it; pick another.
      if (attempt === 3 || !(error as Error).message.includes("EADDRINUSE")) throw error;
    }
  }
}

async function startOnce(options: ServiceOptions): Promise<RunningService> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "zeko-e2e-data-"));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    // A developer's own service settings must not leak into the journey's service.
    if (!key.startsWith("ZEKO_") && key !== "NODE_ENV") env[key] = value;
  }
  Object.assign(env, {
    ZEKO_HOST: "127.0.0.1",
    ZEKO_PORT: String(port),
    ZEKO_DATA_DIR: dataDir,
    ZEKO_SMS_PROVIDER: "outbox",
    ZEKO_PAYMENT_DELAY_MS: "300",
    ZEKO_ADMIN_PHONE: testAdmin.phone,
    ZEKO_ADMIN_PASSWORD: testAdmin.password,
    // No balancer takes a journey's service out before it stops.
    ZEKO_DRAIN_S: "0",
    ...(typeof options.settings === "function" ? options.settings({ url }) : options.settings),
  });
  // The offset from the real clock, in seconds, in a file libfaketime reads again every second.
  const clockFile = path.join(dataDir, "faketime");
  const writeClock = async (at: Date) => {
    const offset = Math.round((at.getTime() - Date.now()) / 1000);
    // Renamed into place: a process reading the file mid-write would keep its old clock.
    await fs.writeFile(`${clockFile}.new`, `${offset < 0 ? "" : "+"}${offset}\n`);
    await fs.rename(`${clockFile}.new`, clockFile);
  };
  if (options.clock !== undefined) {
    await writeClock(options.clock);
    Object.assign(env, {
      LD_PRELOAD: await fakeTimeLibrary(),
      FAKETIME_TIMESTAMP_FILE: clockFile,
      FAKETIME_CACHE_DURATION: String(CLOCK_CACHE_S),
      // Timers and time-outs keep the real pace; only the date is moved.
      FAKETIME_DONT_FAKE_MONOTONIC: "1",
    });
  }

  await fs.mkdir(path.dirname(options.logFile), { recursive: true });
  const log = createWriteStream(options.logFile);
  let running: { stop(): Promise<void> };
  try {
    running = await launch(env, log, url, options.logFile);
  } catch (error) {
    await new Promise<void>((resolve) => log.end(resolve));
    await fs.rm(dataDir, { recursive: true, force: true });
    throw error;
  }

  const stop = async (): Promise<void> => {
    await running.stop();
    await new Promise<void>((resolve) => log.end(resolve));
    await fs.rm(dataDir, { recursive: true, force: true });
  };
  const restart = async (whileDown: () => Promise<void>): Promise<void> => {
    await running.stop();
    await whileDown();
    running = await launch(env, log, url, options.logFile);
  };
  const setClock = async (at: Date): Promise<void> => {
    if (options.clock === undefined) throw new Error("this service was started without a clock");
    await writeClock(at);
    // libfaketime reads it again once whole seconds of the real clock differ by more than the
    // cache's: up to twice its length after the write.
    await new Promise((resolve) => setTimeout(resolve, 2 * CLOCK_CACHE_S * 1000 + 500));
  };
  return { url, dataDir, logFile: options.logFile, stop, restart, setClock };
}

/** One process of the service, answering HTTP once this resolves. */
async function launch(
  env: NodeJS.ProcessEnv,
  log: ReturnType<typeof createWriteStream>,
  url: string,
  logFile: string,
): Promise<{ stop(): Promise<void> }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: repoRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.pipe(log, { end: false });
  child.stderr?.pipe(log, { end: false });
  const killOnExit = (): void => {
    child.kill("SIGKILL");
  };
  process.on("exit", killOnExit);
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  const stop = async (): Promise<void> => {
    await terminate(child, exited);
    process.off("exit", killOnExit);
  };

  try {
    await waitUntilAnswering(url, exited);
  } catch (error) {
    await stop();
    const output = await fs.readFile(logFile, "utf8").catch(() => "");
    throw new Error(`${(error as Error).message}\n--- service output ---\n${output.slice(-4000)}`);
  }
  return { stop };
}

async function waitUntilAnswering(url: string, exited: Promise<number | null>): Promise<void> {
  let exitCode: number | null | undefined;
  void exited.then((code) => (exitCode = code));
  const deadline = Date.now() + startLimitMs;
  while (Date.now() < deadline) {
    if (exitCode !== undefined) throw new Error(`the service exited with ${exitCode} at start`);
    try {
      await fetch(`${url}/api/get_loansamounts.php`, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`the service did not answer on ${url} within ${startLimitMs / 1000} s`);
}

async function terminate(child: ChildProcess, exited: Promise<number | null>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill("SIGTERM");
  let timer: NodeJS.Timeout | undefined;
  const gaveUp = new Promise<"timeout">((resolve) => {
    timer = setTimeout(() => resolve("timeout"), stopGraceMs);
  });
  const outcome = await Promise.race([exited, gaveUp]);
  clearTimeout(timer);
  if (outcome === "timeout") {
    child.kill("SIGKILL");
    await exited;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
