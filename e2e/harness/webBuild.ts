import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { appDir, artifactsDir, repoRoot, webBuildDir } from "./paths.js";

/**
 * Build-time settings of the browser build under test. Expo inlines EXPO_PUBLIC_* values into the
 * bundle, so a build made with other values (or by `npm start`) is rebuilt before the journeys.
 */
export const testBuildSettings: Readonly<Record<string, string>> = {
  EXPO_PUBLIC_NEW_REQUEST_POLL_MS: "3000",
};

const stampFile = path.join(artifactsDir, "web-build.json");
const markedOld = new Date("2000-01-01T00:00:00Z");
const tmpOutDir = path.join(artifactsDir, "web-build.tmp");
const lockDir = path.join(
  os.tmpdir(),
  `zeko-web-build-${createHash("sha256").update(repoRoot).digest("hex").slice(0, 12)}.lock`,
);
// Tests never reach the bundle; skipping them spares a rebuild each time a teammate edits one.
const skippedDirs = new Set(["node_modules", "dist", ".expo", "coverage", "web-build", "test"]);
const skippedFile = /\.test\.[jt]sx?$/;

interface Stamp {
  settings: Record<string, string>;
  startedAtMs: number;
  indexMtimeMs: number;
}

/** Builds app/dist for the journeys unless the build there is ours, current and fresh. */
export async function ensureWebBuild(): Promise<void> {
  await withLock(async () => {
    const reason = await staleReason();
    if (reason !== null) await build(reason);
  });
}

async function staleReason(): Promise<string | null> {
  const index = await fs.stat(path.join(webBuildDir, "index.html")).catch(() => null);
  if (index === null) return "no build yet";
  const stamp = await readStamp();
  if (stamp === null || stamp.indexMtimeMs !== index.mtimeMs) return "built without test settings";
  if (JSON.stringify(stamp.settings) !== JSON.stringify(testBuildSettings)) {
    return "test settings changed";
  }
  const newest = await newestInput();
  if (newest.mtimeMs > stamp.startedAtMs) return `${path.relative(repoRoot, newest.file)} changed`;
  return null;
}

async function readStamp(): Promise<Stamp | null> {
  try {
    const value: unknown = JSON.parse(await fs.readFile(stampFile, "utf8"));
    if (typeof value !== "object" || value === null) return null;
    const s = value as Partial<Stamp>;
    if (typeof s.startedAtMs !== "number" || typeof s.indexMtimeMs !== "number") return null;
    if (typeof s.settings !== "object" || s.settings === null) return null;
    return s as Stamp;
  } catch {
    return null;
  }
}

async function newestInput(): Promise<{ file: string; mtimeMs: number }> {
  let newest = { file: appDir, mtimeMs: 0 };
  const visit = async (dir: string): Promise<void> => {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!skippedDirs.has(entry.name)) await visit(full);
      } else if (entry.isFile() && !skippedFile.test(entry.name)) {
        const { mtimeMs } = await fs.stat(full);
        if (mtimeMs > newest.mtimeMs) newest = { file: full, mtimeMs };
      }
    }
  };
  await visit(appDir);
  // A dependency upgrade changes the bundle as much as a source edit does.
  const lock = path.join(repoRoot, "package-lock.json");
  const { mtimeMs } = await fs.stat(lock);
  return mtimeMs > newest.mtimeMs ? { file: lock, mtimeMs } : newest;
}

async function build(reason: string): Promise<void> {
  process.stderr.write(`[e2e] building the web app (${reason})\n`);
  const startedAtMs = Date.now();
  await fs.mkdir(artifactsDir, { recursive: true });
  await fs.rm(tmpOutDir, { recursive: true, force: true });
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    // Only the test settings reach the bundle, whatever a developer's shell or .env file holds
    // (a service address there would point the page away from the service that serves it).
    if (!key.startsWith("EXPO_PUBLIC_")) env[key] = value;
  }
  Object.assign(env, testBuildSettings, {
    CI: "1",
    EXPO_NO_DOTENV: "1",
    EXPO_NO_TELEMETRY: "1",
    FORCE_COLOR: "0",
  });
  const { code, output } = await exportWeb(env);
  await fs.writeFile(path.join(artifactsDir, "web-build.log"), output);
  if (code !== 0) throw new Error(`expo export failed (exit ${code}):\n${output.slice(-4000)}`);
  // The service's own record of a build's settings: `npm start` refuses to serve this one as is.
  await fs.writeFile(
    path.join(tmpOutDir, "build-settings.json"),
    `${JSON.stringify(testBuildSettings, null, 2)}\n`,
  );
  // Swap the finished build in, so a service never serves a half-written one.
  await fs.rm(webBuildDir, { recursive: true, force: true });
  await fs.rename(tmpOutDir, webBuildDir);
  // Dated long ago, so that `npm start`, which rebuilds when a source is newer than index.html,
  // never serves this build with its test settings to real users.
  const indexFile = path.join(webBuildDir, "index.html");
  await fs.utimes(indexFile, markedOld, markedOld);
  const index = await fs.stat(indexFile);
  const stamp: Stamp = {
    settings: { ...testBuildSettings },
    startedAtMs,
    indexMtimeMs: index.mtimeMs,
  };
  await fs.writeFile(stampFile, JSON.stringify(stamp, null, 2));
}

/** `npm run build:web -w app`, into the temporary folder. */
function exportWeb(env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  const expo = path.join(repoRoot, "node_modules", ".bin", "expo");
  // --clear: the bundler's cache may hold a module compiled by a plain build, with its
  // EXPO_PUBLIC_* reads inlined as undefined, and would reuse it here without the test settings.
  const args = ["export", "--platform", "web", "--output-dir", tmpOutDir, "--clear"];
  return new Promise((resolve, reject) => {
    const child = spawn(expo, args, { cwd: appDir, env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, output }));
  });
}

/**
 * Teammates run journeys in the same tree at the same time; one build at a time. A lock left by a
 * process that no longer exists is taken over.
 */
async function withLock(body: () => Promise<void>): Promise<void> {
  const owner = path.join(lockDir, "pid");
  for (;;) {
    try {
      await fs.mkdir(lockDir);
      await fs.writeFile(owner, String(process.pid));
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      if (await isAbandoned(owner)) await fs.rm(lockDir, { recursive: true, force: true });
      else await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  try {
    await body();
  } finally {
    await fs.rm(lockDir, { recursive: true, force: true });
  }
}

async function isAbandoned(owner: string): Promise<boolean> {
  const pid = Number(await fs.readFile(owner, "utf8").catch(() => "0"));
  if (pid > 0) {
    try {
      process.kill(pid, 0);
      return false;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code !== "EPERM";
    }
  }
  // No owner written yet: only a lock that stayed that way for long was abandoned mid-take.
  const taken = await fs.stat(lockDir).catch(() => null);
  return taken !== null && Date.now() - taken.mtimeMs > 30_000;
}
