import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

export interface WebSize {
  files: number;
  gzipBytes: number;
  rawBytes: number;
}

/** Builds the web app when app/dist has no build yet. */
export function ensureWebBuild(repositoryRoot: string): void {
  if (fs.existsSync(path.join(repositoryRoot, "app", "dist", "index.html"))) return;
  console.log("Building the web app (npm run build:web -w app)…");
  const result = spawnSync("npm", ["run", "build:web", "-w", "app"], {
    cwd: repositoryRoot,
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("the web build failed");
}

/**
 * The JavaScript a browser must fetch before the app starts: every script index.html loads,
 * each gzipped at level 9 as a static server would send it.
 */
export function initialJavaScript(webDir: string): WebSize {
  const html = fs.readFileSync(path.join(webDir, "index.html"), "utf8");
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  let gzipBytes = 0;
  let rawBytes = 0;
  for (const source of sources) {
    const file = path.join(webDir, decodeURI(source.split("?")[0]).replace(/^\/+/, ""));
    const bytes = fs.readFileSync(file);
    rawBytes += bytes.length;
    gzipBytes += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { files: sources.length, gzipBytes, rawBytes };
}
