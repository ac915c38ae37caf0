import { pathToFileURL } from "node:url";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.js";
import { bootstrap } from "./bootstrap.js";
import { ConfigError, loadConfig, type Config } from "./config.js";

/** Builds, migrates and bootstraps the service, then listens on ZEKO_HOST:ZEKO_PORT. */
export async function startService(config: Config): Promise<FastifyInstance> {
  const app = await buildApp(config);
  await bootstrap(app);
  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`Zeko Loans is running on ${address}`);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  return app;
}

/** Settings first: a bad one stops the start with a message naming it. */
export async function runFromEnvironment(): Promise<void> {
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
  await startService(config);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runFromEnvironment().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
