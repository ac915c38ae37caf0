import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";
import { startService } from "./service.js";

let logDir = "";
const logFile = (name: string): string => path.join(logDir, `${name}.log`);

before(async () => {
  logDir = await fs.mkdtemp(path.join(os.tmpdir(), "zeko-service-logs-"));
});

after(() => fs.rm(logDir, { recursive: true, force: true }));

test("the service answers on its own port and is gone after stop, with its data", async () => {
  const service = await startService({ logFile: logFile("up") });
  const reply = await fetch(`${service.url}/api/login.php`, { method: "POST" });
  assert.equal(reply.headers.get("content-type")?.split(";")[0], "application/json");
  assert.ok(existsSync(service.dataDir));

  await service.stop();
  assert.equal(existsSync(service.dataDir), false);
  await assert.rejects(fetch(`${service.url}/api/login.php`, { method: "POST" }));
});

test("a service that cannot start fails the start with its own words", async () => {
  await assert.rejects(
    startService({ logFile: logFile("bad"), settings: { ZEKO_FEE_RATE: "a lot" } }),
    (error: Error) => /exited/.test(error.message) && /ZEKO_FEE_RATE/.test(error.message),
  );
});
