import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";

/** The only access key s3rver knows; it does not check signatures, so any secret passes. */
const ACCESS_KEY_ID = "S3RVER";
/** A secret no log line may ever hold. */
export const FAKE_S3_SECRET = "zeko-fake-s3-secret-that-never-appears-in-a-log";

const S3RVER = createRequire(import.meta.url).resolve("s3rver/bin/s3rver.js");

/** s3rver on loopback, in a process of its own, with one bucket in a folder of its own. */
export interface FakeS3 {
  endpoint: string;
  bucket: string;
  /** The settings of a service whose photos go under `prefix` in the bucket. */
  env(prefix: string): Record<string, string>;
  /** Stops answering (connections refused) until `start`, on the same port and objects. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startFakeS3(bucket = "zeko-photos"): Promise<FakeS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-s3-"));
  let port = 0;
  let child: ChildProcess | null = null;
  const start = () =>
    new Promise<void>((resolve, reject) => {
      // s3rver makes its listing continuation tokens with DES, which OpenSSL 3 keeps in its
      // legacy provider: without it a listing longer than one page fails with a 500.
      const process_ = spawn(
        process.execPath,
        [
          "--openssl-legacy-provider",
          S3RVER,
          ...["-d", directory, "-a", "127.0.0.1", "-p", String(port), "-s"],
          ...["--configure-bucket", bucket],
        ],
        { stdio: ["ignore", "pipe", "pipe"] },
      );
      let output = "";
      const collect = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening on [\d.]+:(\d+)/.exec(output);
        if (match !== null) {
          port = Number(match[1]);
          process_.stdout.off("data", collect);
          resolve();
        }
      };
      process_.stdout.on("data", collect);
      process_.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
      process_.once("exit", (code) => reject(new Error(`s3rver exited (${code}): ${output}`)));
      child = process_;
    });
  const stop = async () => {
    const running = child;
    child = null;
    if (running === null || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once("exit", resolve));
    running.kill("SIGTERM");
    await exited;
  };
  await start();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    env: (prefix) => ({
      ZEKO_UPLOADS_URL: `s3://${bucket}/${prefix}`,
      ZEKO_S3_ENDPOINT: endpoint,
      ZEKO_S3_ACCESS_KEY_ID: ACCESS_KEY_ID,
      ZEKO_S3_SECRET_ACCESS_KEY: FAKE_S3_SECRET,
      // The SDK's notice that its later versions need Node 22 is not the test's business.
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: "true",
    }),
    stop,
    start,
    async close() {
      await stop();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
