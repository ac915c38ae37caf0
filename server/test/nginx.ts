import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const deployDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../deploy/nginx");

/** Debian's nginx (`.ci/run` installs it), or ZEKO_NGINX. */
export function nginxBinary(): string {
  const candidates = [
    process.env.ZEKO_NGINX,
    ...(process.env.PATH ?? "").split(":").map((dir) => path.join(dir, "nginx")),
    "/usr/sbin/nginx",
  ];
  const found = candidates.find((file) => file !== undefined && fs.existsSync(file));
  if (found === undefined) {
    throw new Error("nginx not found: apt-get install nginx, or set ZEKO_NGINX to its binary");
  }
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

export interface Nginx {
  /** http://127.0.0.1:PORT */
  url: string;
  errorLog(): string;
  stop(): Promise<void>;
}

/**
 * The deploy folder's nginx configuration in front of `instances` (host:port each): its
 * upstream block with the addresses swapped in, its proxy rules in a server on a free loopback
 * port. nginx runs as this user (as root its workers drop to nobody), with its pid, logs and
 * temporary files under a prefix folder of its own.
 */
export async function startNginx(instances: string[]): Promise<Nginx> {
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-nginx-"));
  // The workers (nobody, when started as root) write request bodies under the prefix.
  fs.chmodSync(prefix, 0o755);
  let index = 0;
  const upstream = fs
    .readFileSync(path.join(deployDir, "zeko-upstream.conf"), "utf8")
    .replace(/^(\s*server\s+)\S+/gm, (_line, head: string) => {
      const address = instances[index] ?? instances[0];
      index += 1;
      return `${head}${address}`;
    });
  if (index !== instances.length) {
    throw new Error(
      `zeko-upstream.conf lists ${index} instances, the test runs ${instances.length}`,
    );
  }
  const port = await freePort();
  const errorLog = path.join(prefix, "error.log");
  const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((kind) => `${kind}_temp_path ${path.join(prefix, kind)};`)
    .join("\n  ");
  const conf = path.join(prefix, "nginx.conf");
  fs.writeFileSync(
    conf,
    `worker_processes 1;
pid ${path.join(prefix, "nginx.pid")};
error_log ${errorLog} warn;
events { worker_connections 1024; }
http {
  access_log off;
  ${temp}
  ${upstream}
  server {
    listen 127.0.0.1:${port};
    include ${path.join(deployDir, "zeko-proxy.conf")};
  }
}
`,
  );
  const child: ChildProcess = spawn(
    nginxBinary(),
    ["-p", prefix, "-c", conf, "-e", errorLog, "-g", "daemon off;"],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const readLog = () => (fs.existsSync(errorLog) ? fs.readFileSync(errorLog, "utf8") : "");
  for (let i = 0; !(await accepts(port)); i += 1) {
    if (child.exitCode !== null || i > 100) {
      child.kill("SIGKILL");
      throw new Error(`nginx did not start: ${stderr}${readLog()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    errorLog: readLog,
    async stop() {
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
      fs.rmSync(prefix, { recursive: true, force: true });
    },
  };
}
