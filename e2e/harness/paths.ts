import { fileURLToPath } from "node:url";
import path from "node:path";

export const repoRoot = fileURLToPath(new URL("../../", import.meta.url));
export const appDir = path.join(repoRoot, "app");
export const webBuildDir = path.join(appDir, "dist");
export const artifactsDir = path.join(repoRoot, "e2e", "artifacts");

/** Lower-case words joined by dashes, safe as a file or folder name. */
export function slug(text: string): string {
  const words = text.toLowerCase().match(/[a-z0-9]+/g) ?? [];
  return words.join("-").slice(0, 80) || "unnamed";
}
