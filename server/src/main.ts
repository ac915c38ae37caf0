import cluster from "node:cluster";
import { pathToFileURL } from "node:url";
import type { FastifyInstance } from "fastify";
import { ConfigError, loadConfig, type Config } from "./config.js";
import { DRAIN_MESSAGE, stopOnSignal } from "./drain.js";
import { serveMetrics, type MetricsServer } from "./metricsServer.js";
import { workerFlags } from "./workerFlags.js";

/** Set in the one worker that migrates and bootstraps before the serving workers start. */
const SETUP_ROLE = "setup";

async function startMetrics(config: Config, workers: boolean): Promise<MetricsServer | null> {
  if (config.metrics === null) return null;
  const metrics = await serveMetrics(config.metrics, workers);
  console.log(`metrics on ${metrics.url}`);
  return metrics;
}

/** Builds, migrates and bootstraps the service, then listens on ZEKO_HOST:ZEKO_PORT. */
export async function startService(config: Config): Promise<FastifyInstance | null> {
  if (cluster.isPrimary && config.workers > 1) {
    await startWorkers(config);
    return null;
  }
  // Loaded only where they run: the primary of several workers holds none of the app.
  const { buildApp } = await import("./app.js");
  const { bootstrap } = await import("./bootstrap.js");
  const app = await buildApp(config);
  if (cluster.isPrimary || process.env.ZEKO_WORKER_ROLE === SETUP_ROLE) await bootstrap(app);
  if (process.env.ZEKO_WORKER_ROLE === SETUP_ROLE) {
    await app.close();
    process.exit(0);
  }
  // Thousands of phones reconnect at once after a network blip; Node's default queue is 511.
  const address = await app.listen({ host: config.host, port: config.port, backlog: 4096 });
  const metrics = cluster.isPrimary ? await startMetrics(config, false) : null;
  stopOnSignal(app, config, async () => metrics?.close());
  if (cluster.isPrimary) console.log(`Zeko Loans is running on ${address}`);
  return app;
}

/**
 * Several processes share the port (the primary hands out connections) and the database; a
 * first worker migrates and bootstraps once, before any serving worker opens it. The primary
 * serves nothing but the metrics of them all and loads none of the app, so it stays small.
 */
async function startWorkers(config: Config): Promise<void> {
  cluster.setupPrimary({ execArgv: workerFlags(process.execArgv, process.env.NODE_OPTIONS) });
  await new Promise<void>((resolve, reject) => {
    cluster.fork({ ZEKO_WORKER_ROLE: SETUP_ROLE }).once("exit", (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`the service could not start (${String(code ?? signal)})`));
    });
  });
  let stopping = false;
  let failedStops = 0;
  let listening = 0;
  /** Cluster keeps a worker on its list until its channel closes, after its exit event. */
  const alive = new Set<number>();
  const fork = () => alive.add(cluster.fork().id);
  const metrics = await startMetrics(config, true);
  cluster.on("listening", (_worker, address) => {
    listening += 1;
    if (listening === config.workers) {
      const host = address.address ?? config.host;
      console.log(
        `Zeko Loans is running on http://${host}:${address.port} (${config.workers} workers)`,
      );
    }
  });
  // A worker that dies is replaced; one that cannot start at all stops the service.
  cluster.on("exit", (worker, code, signal) => {
    alive.delete(worker.id);
    if (stopping) {
      if (code !== 0) failedStops += 1;
      if (alive.size > 0) return;
      void (metrics?.close() ?? Promise.resolve()).then(() =>
        process.exit(failedStops > 0 ? 1 : 0),
      );
      return;
    }
    if (listening < config.workers) {
      console.error(`a worker failed to start (${String(code ?? signal)})`);
      process.exit(1);
    }
    console.error(
      `worker ${String(worker.process.pid)} ended (${String(code ?? signal)}); replacing it`,
    );
    fork();
  });
  for (let i = 0; i < config.workers; i++) fork();
  // Each worker drains itself (it may have had the signal too, from a terminal or systemd's
  // whole group); the primary waits for them all. A second signal ends them all at once.
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      const workers = Object.values(cluster.workers ?? {});
      if (stopping) {
        for (const worker of workers) worker?.process.kill(signal);
        process.exit(signal === "SIGINT" ? 130 : 143);
      }
      stopping = true;
      for (const worker of workers) worker?.send(DRAIN_MESSAGE);
    });
  }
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
  try {
    await startService(config);
  } catch (error) {
    // A store or database the settings name that cannot be used stops the start the same way.
    if (error instanceof ConfigError) {
      console.error(`Invalid setting ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runFromEnvironment().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
