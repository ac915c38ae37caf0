import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { DatabaseTarget } from "../src/config.js";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface ServiceProcess {
  child: ChildProcess;
  /** http://127.0.0.1:PORT */
  url: string;
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export const TEST_SIGNING_KEY = "test-signing-key-shared-by-the-instances";

/** ZEKO_DATABASE_URL for a test database, as an operator would write it. */
export function databaseUrl(target: DatabaseTarget): string {
  if (target.kind === "sqlite") return `file:${target.file}`;
  return target.schema === undefined ? target.url : `${target.url}?schema=${target.schema}`;
}

/** Runs a script of the service as its own process and waits until it prints its address. */
export function spawnService(script: string, env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? "",
      HOME: process.env.HOME ?? "",
      // Instances on one PostgreSQL share the key their photo addresses are signed with.
      ZEKO_UPLOADS_SIGNING_KEY: TEST_SIGNING_KEY,
      // No balancer takes a test's service out before it stops; the drain tests set their own.
      ZEKO_DRAIN_S: "0",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running on (http:\/\/[\d.:]+)/.exec(output);
      if (match) {
        child.stdout?.off("data", onData);
        child.stdout?.on("data", (more: Buffer) => (output += more.toString()));
        resolve({
          child,
          url: match[1],
          output: () => output,
          async stop(signal = "SIGTERM") {
            if (child.exitCode === null && child.signalCode === null) child.kill(signal);
            await exited;
          },
        });
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("exit", (code) => reject(new Error(`${script} exited with ${code}:\n${output}`)));
  });
}
