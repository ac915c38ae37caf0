import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { connectDatabase } from "../src/db/connect.js";
import type { Db } from "../src/db/schema.js";
import { PROCESS_ID } from "../src/jobs.js";
import { startFakeSmsRelay, type FakeSmsRelay } from "./fakes/smsRelay.js";
import { startTestApp, testDatabases } from "./helpers.js";
import { databaseUrl, spawnService, type ServiceProcess } from "./process.js";

const STAFF_PHONE = "0700000021";
const STAFF_PASSWORD = "Msimamizi-wa-Zeko-21";

/** A sign-in whose body arrives in two parts, the second when `finish` is called. */
function slowSignIn(url: string) {
  const body = new URLSearchParams({
    identifier: STAFF_PHONE,
    password: STAFF_PASSWORD,
    isPhoneLogin: "true",
  }).toString();
  const half = Math.floor(body.length / 2);
  const request = http.request(`${url}/api/login.php`, {
    method: "POST",
    agent: false,
    headers: {
      "content-type": "application/x-www-form-urlencoded; charset=utf-8",
      "content-length": Buffer.byteLength(body),
    },
  });
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.on("response", (response) => {
      let text = "";
      response.on("data", (chunk: Buffer) => (text += chunk.toString()));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body: text }));
      response.on("error", reject);
    });
    request.on("error", reject);
  });
  request.write(body.slice(0, half));
  return { reply, finish: () => request.end(body.slice(half)) };
}

/** GET on a connection of its own; the status, the body and the Connection header. */
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; connection?: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers }, (response) => {
        let text = "";
        response.on("data", (chunk: Buffer) => (text += chunk.toString()));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            body: text,
            connection: response.headers.connection,
          }),
        );
      })
      .on("error", reject);
  });
}

const exitOf = (service: ServiceProcess) =>
  new Promise<{ code: number | null; at: number }>((resolve) => {
    if (service.child.exitCode !== null) resolve({ code: service.child.exitCode, at: Date.now() });
    service.child.once("exit", (code) => resolve({ code, at: Date.now() }));
  });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const database of testDatabases()) {
  describe(`stopping an instance (${database.name})`, () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-drain-"));
    let relay: FakeSmsRelay;
    let db: Db;
    let env: Record<string, string>;
    const running: ServiceProcess[] = [];
    before(async () => {
      relay = await startFakeSmsRelay();
      const { target } = await database.create(dataDir);
      db = await connectDatabase(target);
      env = {
        ZEKO_DATA_DIR: dataDir,
        ZEKO_DATABASE_URL: databaseUrl(target),
        ZEKO_PORT: "0",
        ZEKO_ADMIN_PHONE: STAFF_PHONE,
        ZEKO_ADMIN_PASSWORD: STAFF_PASSWORD,
        ZEKO_LOG_LEVEL: "warn",
        ZEKO_SMS_PROVIDER: "http",
        ZEKO_SMS_HTTP_URL: relay.url,
      };
    });
    after(async () => {
      for (const service of running) await service.stop("SIGKILL");
      await db.destroy();
      await relay.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    const start = async (settings: Record<string, string>) => {
      const service = await spawnService("src/main.ts", { ...env, ...settings });
      running.push(service);
      return service;
    };
    /** The SMS queue's lease row once a process holds it. */
    const queueLease = async () => {
      for (let i = 0; i < 100; i += 1) {
        const row = await db
          .selectFrom("job_leases")
          .selectAll()
          .where("name", "=", "sms-queue")
          .executeTakeFirst();
        if (row !== undefined && row.until > Date.now()) return row;
        await sleep(100);
      }
      throw new Error("no process took the SMS queue");
    };

    for (const workers of ["1", "2"]) {
      it(`drains with ${workers} worker(s): not ready at once, serving meanwhile, the request in flight answered whole, its leases let go, exit 0`, async () => {
        const service = await start({
          ZEKO_WORKERS: workers,
          ZEKO_DRAIN_S: "2",
          ZEKO_CLOSE_TIMEOUT_S: "10",
        });
        const lease = await queueLease();
        const exited = exitOf(service);
        const slow = slowSignIn(service.url);
        await sleep(100);
        const signalled = Date.now();
        service.child.kill("SIGTERM");
        await sleep(100);

        const ready = await get(`${service.url}/readyz`);
        assert.equal(ready.status, 503);
        assert.deepEqual(JSON.parse(ready.body), {
          status: "fail",
          checks: { database: "pass", uploads: "pass" },
          output: "draining",
        });
        assert.equal((await get(`${service.url}/livez`)).status, 200);
        const poll = await get(`${service.url}/api/get_loansamounts.php`);
        assert.equal(poll.status, 200, "still serving while the balancer takes it out");
        assert.equal(poll.connection, "close", "so that clients reconnect elsewhere");
        // A proxy that retries reads elsewhere has them refused, which takes us out of its
        // rotation; its probes still answer.
        const proxied = { "x-zeko-drain": "503" };
        const refused = await get(`${service.url}/api/get_loansamounts.php`, proxied);
        assert.equal(refused.status, 503);
        assert.equal(JSON.parse(refused.body).success, false);
        assert.equal((await get(`${service.url}/livez`, proxied)).status, 200);

        // The rest of the body arrives after the port has closed: the reply still comes whole.
        await sleep(Math.max(0, signalled + 2500 - Date.now()));
        await assert.rejects(get(`${service.url}/livez`), /ECONNREFUSED/);
        slow.finish();
        const signedIn = await slow.reply;
        assert.equal(signedIn.status, 200);
        assert.equal(typeof (JSON.parse(signedIn.body) as { token?: unknown }).token, "string");

        const { code } = await exited;
        assert.equal(code, 0, service.output());
        const after = await db
          .selectFrom("job_leases")
          .selectAll()
          .where("name", "=", "sms-queue")
          .executeTakeFirstOrThrow();
        assert.equal(after.owner, lease.owner);
        assert.equal(after.until, 0, "the queue is free for another instance at once");
      });
    }

    it("stops at once on a second signal", async () => {
      const service = await start({ ZEKO_WORKERS: "2", ZEKO_DRAIN_S: "60" });
      const exited = exitOf(service);
      service.child.kill("SIGTERM");
      await sleep(300);
      const second = Date.now();
      service.child.kill("SIGTERM");
      const { code, at } = await exited;
      assert.notEqual(code, 0);
      assert.ok(at - second < 2000, `stopped ${at - second} ms after the second signal`);
    });

    it("cuts a request still in flight at ZEKO_CLOSE_TIMEOUT_S and exits 1", async () => {
      const service = await start({
        ZEKO_WORKERS: "1",
        ZEKO_DRAIN_S: "0",
        ZEKO_CLOSE_TIMEOUT_S: "1",
      });
      const exited = exitOf(service);
      const stalled = slowSignIn(service.url);
      await sleep(100);
      const signalled = Date.now();
      service.child.kill("SIGTERM");
      await assert.rejects(stalled.reply, /socket hang up|ECONNRESET/);
      const { code, at } = await exited;
      assert.equal(code, 1);
      assert.ok(at - signalled >= 1000 && at - signalled < 5000, `${at - signalled} ms`);
    });
  });

  describe(`leases on a clean close (${database.name})`, () => {
    it("lets go of the SMS queue and the reminders, so another instance takes them at once", async () => {
      const t = await startTestApp(database);
      await t.app.ready();
      await t.app.sms.drain();
      await t.app.reminders.runNow();
      const leases = () =>
        t.app.db
          .selectFrom("job_leases")
          .select(["name", "until"])
          .where("owner", "=", PROCESS_ID)
          .where("name", "in", ["sms-queue", "reminders"])
          .orderBy("name")
          .execute();
      const held = await leases();
      assert.deepEqual(
        held.map((l) => [l.name, l.until > Date.now()]),
        [
          ["reminders", true],
          ["sms-queue", true],
        ],
      );
      // Another process's view of the rows, open before this app and its data folder go.
      const db = await connectDatabase(t.config.database);
      await t.close();
      try {
        const rows = await db
          .selectFrom("job_leases")
          .select(["name", "until"])
          .where("name", "in", ["sms-queue", "reminders"])
          .orderBy("name")
          .execute();
        assert.deepEqual(rows, [
          { name: "reminders", until: 0 },
          { name: "sms-queue", until: 0 },
        ]);
      } finally {
        await db.destroy();
      }
    });
  });
}
