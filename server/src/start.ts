import cluster from "node:cluster";
import { ConfigError, loadConfig, type Config } from "./config.js";
import { startService } from "./main.js";
import { buildWebApp, prepareWebBuild, webBuildSettings } from "./webBuild.js";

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
  if (cluster.isPrimary) {
    const settings = webBuildSettings(process.env, config.maxUploadBytes / (1024 * 1024));
    prepareWebBuild(config.webDir, settings, (reason) => buildWebApp(config, settings, reason));
  }
  await startService(config);
}

start().catch((error: unknown) => {
  // A photo store the settings name that cannot be used is a bad setting too.
  if (error instanceof ConfigError) console.error(`Invalid setting ${error.message}`);
  else console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
