import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { connectDatabase } from "../src/db/connect.js";
import type { Db } from "../src/db/schema.js";
import { addLoan } from "./fixtures.js";
import { freshPhone, testDatabases } from "./helpers.js";
import { databaseUrl, spawnService, type ServiceProcess } from "./process.js";

/** A request on a connection of its own, so that the primary hands each to the next worker. */
function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        let text = "";
        response.on("data", (chunk: Buffer) => (text += chunk.toString()));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body: text }));
      })
      .on("error", reject);
  });
}

/** The value of one sample of the Prometheus text, or undefined. */
function sample(text: string, name: string, labels = ""): number | undefined {
  const line = text
    .split("\n")
    .find((l) => l.startsWith(labels === "" ? `${name} ` : `${name}{${labels}} `));
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(" ") + 1));
}

const WORKERS = 3;
const POLLS = 30;

for (const database of testDatabases()) {
  describe(`metrics of an instance of ${WORKERS} workers (${database.name})`, () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-metrics-"));
    let service: ServiceProcess;
    let metricsUrl: string;
    let db: Db;
    before(async () => {
      const { target } = await database.create(dataDir);
      service = await spawnService("src/main.ts", {
        ZEKO_DATA_DIR: dataDir,
        ZEKO_DATABASE_URL: databaseUrl(target),
        ZEKO_PORT: "0",
        ZEKO_WORKERS: String(WORKERS),
        ZEKO_METRICS_PORT: "0",
        ZEKO_LOG_LEVEL: "warn",
        // Nobody asks the network about the waiting payment below while the test runs.
        ZEKO_PAYMENT_STATUS_AFTER_S: "3600",
      });
      metricsUrl = /metrics on (http:\/\/\S+)/.exec(service.output())?.[1] ?? "";
      db = await connectDatabase(target);
    });
    after(async () => {
      await service.stop();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it("counts every request once, over all workers, by the route's registered path", async () => {
      for (let i = 0; i < POLLS; i += 1) {
        assert.equal((await get(`${service.url}/api/get_loansamounts.php`)).status, 200);
      }
      assert.equal((await get(`${service.url}/api/get_myloans.php?user_id=4711`)).status, 401);
      assert.equal((await get(`${service.url}/api/code-123456/secret`)).status, 404);
      const { status, body } = await get(metricsUrl);
      assert.equal(status, 200);
      const ranges = 'route="/api/get_loansamounts.php",method="GET",status="200"';
      assert.equal(sample(body, "zeko_http_requests_total", ranges), POLLS);
      assert.equal(sample(body, "zeko_http_request_duration_seconds_count", ranges), POLLS);
      assert.equal(
        sample(body, "zeko_http_request_duration_seconds_bucket", `le="+Inf",${ranges}`),
        POLLS,
      );
      assert.equal(
        sample(
          body,
          "zeko_http_requests_total",
          'route="/api/get_myloans.php",method="GET",status="401"',
        ),
        1,
      );
      assert.equal(
        sample(body, "zeko_http_requests_total", 'route="unmatched",method="GET",status="404"'),
        1,
      );
      assert.ok(!body.includes("4711") && !body.includes("123456"), "no raw address is a label");
      // The client's own process figures, of all workers.
      assert.ok((sample(body, "process_cpu_user_seconds_total") ?? 0) > 0);
      assert.ok(sample(body, "nodejs_heap_size_used_bytes") !== undefined);
    });

    it("reports the SMS queue, the waiting payments and the jobs' last success", async () => {
      const now = Date.now();
      await db
        .insertInto("sms_messages")
        .values({
          phone: `+255${freshPhone().slice(1)}`,
          body: "Rejesho limepokelewa",
          kind: "receipt",
          // Not due for an hour: the sender leaves it queued while the test reads.
          next_at: now + 3_600_000,
          expires_at: null,
          created_at: now - 90_000,
        })
        .execute();
      // The first staff account is the only account; whose loan it is does not matter here.
      const account = await db.selectFrom("users").select("id").executeTakeFirstOrThrow();
      const loanId = await addLoan(db, account.id);
      await db
        .insertInto("payment_requests")
        .values({
          ref: "ZK-METRICS-1",
          loan_id: loanId,
          user_id: account.id,
          amount_cents: 100_000,
          phone: "+255712000111",
          network: "mpesa",
          currency: "TZS",
          status: "pending",
          created_at: now - 120_000,
          completed_at: null,
        })
        .execute();
      const { body } = await get(metricsUrl);
      assert.equal(sample(body, "zeko_sms_queue_pending"), 1);
      assert.ok((sample(body, "zeko_sms_oldest_pending_seconds") ?? 0) >= 90);
      assert.equal(sample(body, "zeko_payments_waiting"), 1);
      assert.ok((sample(body, "zeko_payment_oldest_waiting_seconds") ?? 0) >= 120);
      // The queue's holder runs twice a second from its start; its first run may still be going.
      let sms: number | undefined;
      for (let i = 0; i < 50 && sms === undefined; i += 1) {
        const text = i === 0 ? body : (await get(metricsUrl)).body;
        sms = sample(text, "zeko_job_last_success_timestamp_seconds", 'job="sms"');
        if (sms === undefined) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.ok(Math.abs((sms ?? 0) - Date.now() / 1000) < 10, "the queue holder ran just now");
    });

    it("counts failed messages by reason, whichever worker sent them", async () => {
      const now = Date.now();
      // A code whose lifetime ended before it could go: the queue's holder drops it as failed.
      await db
        .insertInto("sms_messages")
        .values({
          phone: `+255${freshPhone().slice(1)}`,
          body: "Namba yako ya uthibitisho ni 123456",
          kind: "otp",
          next_at: now,
          expires_at: now - 1_000,
          created_at: now - 301_000,
        })
        .execute();
      let failed: number | undefined;
      for (let i = 0; i < 50 && failed === undefined; i += 1) {
        failed = sample((await get(metricsUrl)).body, "zeko_sms_failed_total", 'reason="Expired"');
        if (failed === undefined) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.equal(failed, 1);
    });
  });
}
