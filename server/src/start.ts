import cluster from "node:cluster";
import fs from "node:fs";
import path from "node:path";
import { ConfigError, loadConfig, type Config } from "./config.js";
import { startService } from "./main.js";
import { buildWebApp, webBuildIsStale } from "./webBuild.js";

/** `npm start`: a fresh web build when needed, then the service with the app at "/". */
async function start(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Invalid setting ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  // Worker processes run this file too; only the first process builds.
  if (cluster.isPrimary && webBuildIsStale(config.webDir)) {
    try {
      buildWebApp(config);
    } catch (error) {
      if (!fs.existsSync(path.join(config.webDir, "index.html"))) throw error;
      console.error(`${String(error)}; serving the previous web build`);
    }
  }
  await startService(config);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
