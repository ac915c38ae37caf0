import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Config } from "./config.js";

/** What the web build is made from; a change to any of these makes app/dist stale. */
const APP_SOURCES = ["src", "assets", "index.ts", "app.json", "package.json", "babel.config.js"];

function newestChange(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

/** True when app/dist is missing or older than any of the app's sources. */
export function webBuildIsStale(webDir: string): boolean {
  const index = path.join(webDir, "index.html");
  if (!fs.existsSync(index)) return true;
  const appDir = path.dirname(webDir);
  const sources = Math.max(...APP_SOURCES.map((e) => newestChange(path.join(appDir, e))));
  return sources > fs.statSync(index).mtimeMs;
}

/** Runs the app's web export into app/dist; throws when it fails. */
export function buildWebApp(config: Config): void {
  console.log("Building the web app (npm run build:web -w app)…");
  const repositoryRoot = path.resolve(config.webDir, "../..");
  const result = spawnSync("npm", ["run", "build:web", "-w", "app"], {
    cwd: repositoryRoot,
    stdio: "inherit",
  });
  if (result.status !== 0) {
    throw new Error(`the web build failed (exit ${String(result.status ?? result.signal)})`);
  }
}
