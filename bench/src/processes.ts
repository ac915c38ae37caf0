import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";

/** A free TCP port on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

export interface Started {
  child: ChildProcess;
  port: number;
  /** Output so far, for the message when the start fails. */
  output: () => string;
  stop(): Promise<void>;
}

/** Compiles the service to server/dist, as `npm start` does before it starts. */
export function buildService(repositoryRoot: string): void {
  const result = spawnSync("npm", ["run", "build", "-w", "server"], {
    cwd: repositoryRoot,
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("the service build failed");
}

const running = new Set<Started>();

/** Every program started and not stopped yet. */
export function startedServers(): Started[] {
  return [...running];
}

/** Starts a Node program and waits (at most `timeoutMs`) until it prints `ready`. */
export async function startNode(
  script: string,
  env: Record<string, string>,
  ready: RegExp,
  timeoutMs = 120_000,
): Promise<Started> {
  const port = await freePort();
  // The service runs as built (npm start's way); only the bench's own helpers need tsx.
  const loader = script.endsWith(".ts") ? ["--import", "tsx"] : [];
  const child = spawn(process.execPath, [...loader, script], {
    env: { ...process.env, ...env, ZEKO_PORT: String(port) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const collect = (chunk: Buffer) => {
    output = (output + chunk.toString("utf8")).slice(-20_000);
  };
  child.stdout?.on("data", collect);
  child.stderr?.on("data", collect);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`${script} did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const check = () => {
      if (ready.test(output)) {
        clearTimeout(timer);
        child.stdout?.off("data", check);
        resolve();
      }
    };
    child.stdout?.on("data", check);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited (${String(code)}) before it was ready:\n${output}`));
    });
  });
  const started: Started = {
    child,
    port,
    output: () => output,
    stop: () =>
      new Promise<void>((resolve) => {
        running.delete(started);
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
        child.once("exit", () => {
          clearTimeout(timer);
          resolve();
        });
        child.kill("SIGTERM");
      }),
  };
  running.add(started);
  return started;
}

function childrenOf(pid: number): number[] {
  try {
    const tasks = fs.readdirSync(`/proc/${pid}/task`);
    return tasks.flatMap((task) =>
      fs
        .readFileSync(`/proc/${pid}/task/${task}/children`, "utf8")
        .trim()
        .split(/\s+/)
        .filter((p) => p !== "")
        .map(Number),
    );
  } catch {
    return [];
  }
}

/**
 * Proportional resident memory: pages shared by several processes (the Node binary, the
 * database file's cache) count once over all of them, as the machine sees it.
 */
function pssBytes(pid: number): number {
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    const match = /^Pss:\s+(\d+) kB/m.exec(rollup);
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** A figure of a process and all its descendants (the service's workers included), summed. */
function treeSum(pid: number, figure: (pid: number) => number): number {
  let total = 0;
  const pending = [pid];
  while (pending.length > 0) {
    const next = pending.pop() as number;
    total += figure(next);
    pending.push(...childrenOf(next));
  }
  return total;
}

/** Memory of a process and all its descendants, in all and of the largest worker. */
export function treeMemory(pid: number): { total: number; largest: number } {
  const workers = childrenOf(pid);
  const total = treeSum(pid, pssBytes);
  // With workers, the largest of them; the primary that hands them connections is in the total.
  const largest = workers.length === 0 ? total : Math.max(...workers.map(pssBytes));
  return { total, largest };
}

/** Clock ticks a second of /proc's CPU times: 100 on every Linux kernel Node runs on. */
const CLOCK_TICKS = 100;

function cpuSecondsOf(pid: number): number {
  try {
    // The command name, in parentheses, may hold spaces: the fields after it are fixed.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name and state.
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return 0;
  }
}

/** CPU seconds a process and all its descendants have spent so far (user and system). */
export function treeCpuSeconds(pid: number): number {
  return treeSum(pid, cpuSecondsOf);
}

/**
 * Samples the tree's memory every 200 ms until stopped: `peak()` is the largest total seen,
 * `peakWorker()` the largest single worker (or the one process when there are none).
 */
export function memorySampler(pid: number) {
  let peak = treeMemory(pid);
  const sample = () => {
    const now = treeMemory(pid);
    peak = { total: Math.max(peak.total, now.total), largest: Math.max(peak.largest, now.largest) };
  };
  const timer = setInterval(sample, 200);
  return {
    reset() {
      peak = treeMemory(pid);
    },
    peak: () => peak.total,
    peakWorker: () => peak.largest,
    stop: () => clearInterval(timer),
  };
}

/** The machine's CPU time so far, from /proc/stat: all of it and the part the host took back. */
export function cpuTimes(): { total: number; steal: number } {
  try {
    const fields = fs.readFileSync("/proc/stat", "utf8").split("\n")[0].trim().split(/\s+/);
    const ticks = fields.slice(1).map(Number);
    // user nice system idle iowait irq softirq steal [guest guest_nice, already in user/nice]
    return { total: ticks.slice(0, 8).reduce((a, b) => a + b, 0), steal: ticks[7] ?? 0 };
  } catch {
    return { total: 0, steal: 0 };
  }
}
