import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "./processes.js";

const deployDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../deploy/nginx");

export interface NginxFront {
  port: number;
  /** The master's pid: its workers are its children. */
  pid: number;
  stop(): Promise<void>;
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });

/**
 * Debian's nginx with the deploy folder's upstream and proxy rules in front of one instance
 * (`host:port`), as production runs it, sized for `clients` keep-alive connections: the phones'
 * connections end at nginx, and the service holds only nginx's own.
 */
export async function startNginxFront(instance: string, clients: number): Promise<NginxFront> {
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-bench-nginx-"));
  fs.chmodSync(prefix, 0o755);
  const upstream = fs
    .readFileSync(path.join(deployDir, "zeko-upstream.conf"), "utf8")
    .replace(/^(\s*server\s+)\S+/gm, (_line, head: string) => `${head}${instance}`);
  const workers = 2;
  // Each phone's connection and one to the service for each request in flight.
  const perWorker = Math.ceil((2 * clients) / workers) + 1024;
  const port = await freePort();
  const errorLog = path.join(prefix, "error.log");
  const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((kind) => `${kind}_temp_path ${path.join(prefix, kind)};`)
    .join("\n  ");
  const conf = path.join(prefix, "nginx.conf");
  fs.writeFileSync(
    conf,
    `worker_processes ${workers};
worker_rlimit_nofile ${perWorker + 64};
pid ${path.join(prefix, "nginx.pid")};
error_log ${errorLog} warn;
events { worker_connections ${perWorker}; }
http {
  access_log off;
  ${temp}
  ${upstream}
  server {
    listen 127.0.0.1:${port} backlog=4096;
    include ${path.join(deployDir, "zeko-proxy.conf")};
  }
}
`,
  );
  const child = spawn(
    "/usr/sbin/nginx",
    ["-p", prefix, "-c", conf, "-e", errorLog, "-g", "daemon off;"],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  for (let i = 0; !(await accepts(port)); i += 1) {
    if (child.exitCode !== null || i > 100) {
      child.kill("SIGKILL");
      throw new Error(`nginx did not start: ${fs.readFileSync(errorLog, "utf8")}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    port,
    pid: child.pid as number,
    async stop() {
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
      fs.rmSync(prefix, { recursive: true, force: true });
    },
  };
}
