import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

export interface WebSize {
  files: number;
  gzipBytes: number;
  rawBytes: number;
}

/**
 * A fresh production export of the web app into `outDir`: app/dist may hold an older build, or
 * the browser journeys' one with their test settings.
 */
export function exportWebApp(repositoryRoot: string, outDir: string): void {
  console.log("Exporting the web app to measure it…");
  fs.rmSync(outDir, { recursive: true, force: true });
  const result = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", outDir], {
    cwd: path.join(repositoryRoot, "app"),
    stdio: ["ignore", "ignore", "inherit"],
  });
  if (result.status !== 0) throw new Error("the web export failed");
  // Compressed once, as the app's build:web does, so the service sends the copies as they are.
  const compressed = spawnSync(
    process.execPath,
    [path.join(repositoryRoot, "app", "scripts", "precompress.mjs"), outDir],
    { stdio: ["ignore", "inherit", "inherit"] },
  );
  if (compressed.status !== 0) throw new Error("compressing the web export failed");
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
