import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Config } from "./config.js";

/** What the web build is made from; a change to any of these makes app/dist stale. */
const APP_SOURCES = [
  "src",
  "assets",
  "index.ts",
  "app.json",
  "package.json",
  "babel.config.js",
  "metro.config.js",
];

/**
 * Beside the build's index.html: the EXPO_PUBLIC_* values the build was made with (the bundler
 * writes them into the scripts), as one JSON object of strings.
 */
export const BUILD_SETTINGS_FILE = "build-settings.json";

export type WebBuildSettings = Readonly<Record<string, string>>;

/** The app's setting of the largest photo it uploads, in MB. */
const MAX_UPLOAD_SETTING = "EXPO_PUBLIC_MAX_UPLOAD_MB";

/**
 * What a web build made by this service holds: the EXPO_PUBLIC_* values of its environment, and
 * its own upload limit (ZEKO_MAX_UPLOAD_MB) as the app's, so that the app refuses before sending
 * just what the service would refuse.
 */
export function webBuildSettings(env: NodeJS.ProcessEnv, maxUploadMb: number): WebBuildSettings {
  const entries = Object.entries(env).filter(
    (entry): entry is [string, string] =>
      entry[0].startsWith("EXPO_PUBLIC_") &&
      entry[0] !== MAX_UPLOAD_SETTING &&
      entry[1] !== undefined,
  );
  entries.push([MAX_UPLOAD_SETTING, String(maxUploadMb)]);
  return Object.fromEntries(entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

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

function readRecordedSettings(webDir: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(
      fs.readFileSync(path.join(webDir, BUILD_SETTINGS_FILE), "utf8"),
    );
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function describe(settings: Record<string, unknown>): string {
  const pairs = Object.entries(settings).map(([key, value]) => `${key}=${String(value)}`);
  return pairs.length === 0 ? "none" : pairs.join(", ");
}

/**
 * Why the build in webDir was not made with these settings, or null when it was. A build without
 * a record may come from anywhere (a journey's build, an older export) and never counts as made
 * with them.
 */
export function webBuildSettingsMismatch(
  webDir: string,
  settings: WebBuildSettings,
): string | null {
  const recorded = readRecordedSettings(webDir);
  if (recorded === null) return `${BUILD_SETTINGS_FILE} is missing`;
  const keys = new Set([...Object.keys(recorded), ...Object.keys(settings)]);
  const same = [...keys].every((key) => recorded[key] === settings[key]);
  if (same) return null;
  return `it was built with ${describe(recorded)}, this service has ${describe(settings)}`;
}

/**
 * Why app/dist must be built again before it is served with these settings: missing, older than
 * any of the app's sources, or made with other EXPO_PUBLIC_* values. Null when it may be served.
 */
export function webBuildStaleReason(webDir: string, settings: WebBuildSettings): string | null {
  const index = path.join(webDir, "index.html");
  if (!fs.existsSync(index)) return "there is no web build yet";
  const appDir = path.dirname(webDir);
  const sources = Math.max(...APP_SOURCES.map((e) => newestChange(path.join(appDir, e))));
  if (sources > fs.statSync(index).mtimeMs) return "the app's sources are newer than the build";
  return webBuildSettingsMismatch(webDir, settings);
}

/** Runs the app's web export into app/dist with these settings; throws when it fails. */
export function buildWebApp(config: Config, settings: WebBuildSettings, reason: string): void {
  console.log(`Building the web app (npm run build:web -w app): ${reason}…`);
  const repositoryRoot = path.resolve(config.webDir, "../..");
  const result = spawnSync("npm", ["run", "build:web", "-w", "app"], {
    cwd: repositoryRoot,
    env: { ...process.env, ...settings },
    stdio: "inherit",
  });
  if (result.status !== 0) {
    throw new Error(`the web build failed (exit ${String(result.status ?? result.signal)})`);
  }
}

/**
 * Builds app/dist again unless it is current and was made with these EXPO_PUBLIC_* values (a
 * journey's build polls every 3 s). A build made with other values is never served: when the
 * build fails or does not record them, this throws. A failed build of changed sources leaves the
 * previous build, made with the same values, in service.
 */
export function prepareWebBuild(
  webDir: string,
  settings: WebBuildSettings,
  build: (reason: string) => void,
): void {
  const reason = webBuildStaleReason(webDir, settings);
  if (reason === null) return;
  let failure: unknown = null;
  try {
    build(reason);
  } catch (error) {
    failure = error;
  }
  if (!fs.existsSync(path.join(webDir, "index.html"))) {
    throw failure ?? new Error("the web build left no index.html");
  }
  const mismatch = webBuildSettingsMismatch(webDir, settings);
  if (mismatch !== null) {
    const cause = failure === null ? "" : `${String(failure)}; `;
    throw new Error(`${cause}not serving ${webDir}: ${mismatch}`);
  }
  if (failure !== null) console.error(`${String(failure)}; serving the previous web build`);
}
