// Writes the EXPO_PUBLIC_* values of this environment, which the web export just inlined into its
// scripts, beside the build: the service serves a build only when they are its own.
import fs from "node:fs";
import path from "node:path";

const outputDir = process.argv[2];
if (outputDir === undefined) throw new Error("usage: recordWebBuildSettings.mjs <output folder>");
const settings = Object.fromEntries(
  Object.entries(process.env)
    .filter(([key]) => key.startsWith("EXPO_PUBLIC_"))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
);
fs.writeFileSync(
  path.join(outputDir, "build-settings.json"),
  `${JSON.stringify(settings, null, 2)}\n`,
);
