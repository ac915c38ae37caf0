import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { repoRoot } from "./paths.js";
import type { RunningService } from "./service.js";

const run = promisify(execFile);

/**
 * Fills a journey's database with the demo customers, loans and repayments (`npm run seed:demo`),
 * while its service runs. `settings` are the journey's own ZEKO_* settings, so that the script
 * finds the same database as the service.
 */
export async function seedDemoData(
  service: RunningService,
  settings: Record<string, string> = {},
): Promise<void> {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    // As for the service: a developer's own settings must not point the script elsewhere.
    if (!key.startsWith("ZEKO_") && key !== "NODE_ENV" && key !== "INIT_CWD") env[key] = value;
  }
  Object.assign(env, { ZEKO_DATA_DIR: service.dataDir, ZEKO_LOG_LEVEL: "warn", ...settings });
  try {
    await run(process.execPath, ["--import", "tsx", "server/scripts/seed-demo.ts"], {
      cwd: repoRoot,
      env,
    });
  } catch (error) {
    const { stderr } = error as { stderr?: string };
    throw new Error(`the demo data could not be added: ${stderr ?? String(error)}`, {
      cause: error,
    });
  }
}
