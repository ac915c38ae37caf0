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
  if (webBuildIsStale(config.webDir)) buildWebApp(config);
  await startService(config);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
