import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, it } from "node:test";
import { sql } from "kysely";
import { smsFailures } from "../src/sms/failures.js";
import { enqueueSms, RETRY_DELAYS_MS } from "../src/sms/queue.js";
import { startFakeAfricasTalking, type FakeAfricasTalking } from "./fakes/africasTalking.js";
import { form, freshPhone, startTestApp, testDatabases, type TestApp } from "./helpers.js";

async function messages(t: TestApp) {
  return t.app.db.selectFrom("sms_messages").selectAll().orderBy("id").execute();
}

/** Lets a retry come due now instead of after its back-off. */
async function makeDue(t: TestApp) {
  await t.app.db
    .updateTable("sms_messages")
    .set({ next_at: 0 })
    .where("status", "=", "queued")
    .execute();
}

for (const database of testDatabases()) {
  describe(`SMS queue (${database.name})`, () => {
    describe("an http gateway that refuses the first three sends", () => {
      let t: TestApp;
      let gateway: http.Server;
      let calls = 0;
      const bodies: { id: number; to: string; message: string }[] = [];
      before(async () => {
        gateway = http.createServer((request, response) => {
          let text = "";
          request.on("data", (chunk: Buffer) => (text += chunk.toString()));
          request.on("end", () => {
            calls += 1;
            if (calls <= 3) {
              response.writeHead(503).end("busy");
              return;
            }
            bodies.push(JSON.parse(text) as (typeof bodies)[number]);
            response.end("{}");
          });
        });
        await new Promise<void>((resolve) => gateway.listen(0, "127.0.0.1", resolve));
        const { port } = gateway.address() as AddressInfo;
        t = await startTestApp(database, {
          ZEKO_SMS_PROVIDER: "http",
          ZEKO_SMS_HTTP_URL: `http://127.0.0.1:${port}/send`,
        });
      });
      after(async () => {
        await t.close();
        await new Promise((resolve) => gateway.close(resolve));
      });

      it("retries after 1 s, 5 s and 30 s and then delivers the code", async () => {
        const phone = freshPhone();
        const sent = await t.app.inject({
          method: "POST",
          url: "/api/send_otp.php",
          ...form({ phone }),
        });
        assert.equal(sent.statusCode, 200);
        for (const delay of RETRY_DELAYS_MS.slice(0, 3)) {
          const before = Date.now();
          await t.app.sms.drain();
          const [row] = await messages(t);
          assert.equal(row.status, "queued");
          assert.match(row.reason ?? "", /503/);
          // The next try waits the back-off step, measured from the failed try.
          assert.ok(row.next_at - before >= delay - 50 && row.next_at - Date.now() <= delay);
          await t.app.sms.drain();
          assert.equal(calls, RETRY_DELAYS_MS.indexOf(delay) + 1, "not tried before it is due");
          await makeDue(t);
        }
        await t.app.sms.drain();
        assert.equal(calls, 4);
        assert.equal(bodies.length, 1);
        assert.equal(bodies[0].to, `+255${phone.slice(1)}`);
        assert.match(bodies[0].message, /\b\d{6}\b/);
        const [row] = await messages(t);
        assert.equal(row.status, "sent");
        assert.equal(row.attempts, 4);
        assert.equal(bodies[0].id, row.id);
        // The code is not kept once sent.
        assert.doesNotMatch(row.body, /\d{6}/);
      });
    });

    describe("Africa's Talking", () => {
      let t: TestApp;
      let gateway: FakeAfricasTalking;
      before(async () => {
        gateway = await startFakeAfricasTalking();
        t = await startTestApp(database, {
          ZEKO_SMS_PROVIDER: "africastalking",
          ZEKO_SMS_AT_USERNAME: gateway.username,
          ZEKO_SMS_AT_API_KEY: gateway.apiKey,
          ZEKO_SMS_AT_SENDER_ID: "ZEKO",
          ZEKO_SMS_AT_URL: gateway.url,
          ZEKO_SMS_RATE: "3",
        });
      });
      after(async () => {
        await t.close();
        await gateway.close();
      });

      /** Queues one receipt and lets the queue try it once. */
      async function tryOnce(to = "+255700000099") {
        const id = await enqueueSms(t.app.db, {
          to,
          message: "Habari",
          kind: "receipt",
          now: Date.now(),
        });
        await t.app.sms.drain();
        const row = (await messages(t)).find((m) => m.id === id);
        assert.ok(row !== undefined);
        return row;
      }

      it("sends as the SDK does (key, sender id, bulkSMSMode=1) and retries a gateway error", async () => {
        const phone = freshPhone();
        gateway.refuseWith.push(500);
        await t.app.inject({ method: "POST", url: "/api/send_otp.php", ...form({ phone }) });
        await t.app.sms.drain();
        let row = (await messages(t)).at(-1);
        assert.equal(row?.status, "queued");
        assert.equal(row?.reason, "500 InternalServerError");
        await makeDue(t);
        await t.app.sms.drain();
        const [received] = await gateway.waitFor(1);
        assert.equal(received.to, `+255${phone.slice(1)}`);
        assert.equal(received.from, "ZEKO");
        assert.equal(received.bulkSMSMode, "1");
        row = (await messages(t)).at(-1);
        assert.equal(row?.status, "sent");
      });

      it("fails the account's refusals at once, loudly and counted, whatever the number", async () => {
        const cases: Array<[string, () => () => void, string]> = [
          ["RiskHold", () => (gateway.refuseWith.push(401), () => {}), "401 RiskHold"],
          [
            "InvalidSenderId",
            () => (gateway.refuseWith.push(402), () => {}),
            "402 InvalidSenderId",
          ],
          [
            "InsufficientBalance",
            () => (gateway.refuseWith.push(405), () => {}),
            "405 InsufficientBalance",
          ],
          [
            // A sender id the account does not have: the whole request is turned away.
            "InvalidSenderId",
            () => {
              gateway.senderIds.delete("ZEKO");
              return () => gateway.senderIds.add("ZEKO");
            },
            "gateway took no recipient: InvalidSenderId",
          ],
          [
            // A key revoked or rotated on the provider's side.
            "InvalidCredentials",
            () => {
              const key = gateway.apiKey;
              gateway.apiKey = "rotated-key";
              return () => (gateway.apiKey = key);
            },
            "gateway refused the API key or username (HTTP 401): The supplied authentication is invalid",
          ],
        ];
        for (const [cause, arrange, reason] of cases) {
          const before = await smsFailures(cause);
          const logged = t.logs.length;
          const undo = arrange();
          const row = await tryOnce();
          undo();
          assert.equal(row.status, "failed", cause);
          assert.equal(row.attempts, 1, `${cause} is not retried`);
          assert.equal(row.reason, reason);
          assert.equal(await smsFailures(cause), before + 1, `${cause} is counted`);
          const lines = t.logs.slice(logged).map((l) => JSON.parse(l) as Record<string, unknown>);
          assert.ok(
            lines.some((l) => l.level === 50 && l.cause === cause),
            `an error names ${cause}`,
          );
        }
      });

      it("fails a message at once for a number the network refuses for good", async () => {
        const cases: Array<[number, string]> = [
          [403, "InvalidPhoneNumber"],
          [404, "UnsupportedNumberType"],
          [406, "UserInBlacklist"],
          [409, "DoNotDisturbRejection"],
        ];
        for (const [code, name] of cases) {
          gateway.refuseWith.push(code);
          const before = await smsFailures(name);
          const row = await tryOnce();
          assert.equal(row.status, "failed", name);
          assert.equal(row.reason, `${code} ${name}`);
          assert.equal(row.attempts, 1);
          assert.equal(await smsFailures(name), before + 1);
        }
        // A request the gateway refuses as it stands is not sent again unchanged either.
        gateway.httpReplies.push({
          status: 409,
          contentType: "text/plain",
          body: "Conflict: request refused",
        });
        const conflict = await tryOnce();
        assert.equal(conflict.status, "failed");
        assert.equal(conflict.reason, "gateway answered 409: Conflict: request refused");
      });

      it("tries again after the gateway's own errors, an HTTP 5xx and a timeout", async () => {
        // Each retry waits out of the way, so that the next refusal meets the next message.
        const park = () =>
          t.app.db
            .updateTable("sms_messages")
            .set({ next_at: Date.now() + 3_600_000 })
            .where("status", "=", "queued")
            .execute();
        for (const code of [500, 501, 502]) {
          gateway.refuseWith.push(code);
          const row = await tryOnce();
          assert.equal(row.status, "queued", String(code));
          assert.match(row.reason ?? "", new RegExp(`^${code} `));
          await park();
        }
        gateway.httpReplies.push({ status: 503, contentType: "text/html", body: "<h1>503</h1>" });
        assert.equal((await tryOnce()).status, "queued");
        await park();
        gateway.mishaps.hang = 1;
        const hung = await tryOnce();
        assert.equal(hung.status, "queued");
        assert.equal(hung.reason, "gateway timed out");
        await makeDue(t);
        await t.app.sms.drain();
        const rows = await messages(t);
        assert.equal(rows.filter((r) => r.status === "queued").length, 0, "all sent on retry");
      });

      it("fails a message after the last back-off step, and survives a gateway that hangs", async () => {
        const id = await enqueueSms(t.app.db, {
          to: "+255700000098",
          message: "Habari",
          kind: "receipt",
          now: Date.now(),
        });
        gateway.mishaps.fail = RETRY_DELAYS_MS.length + 1;
        for (let i = 0; i <= RETRY_DELAYS_MS.length; i += 1) {
          await t.app.sms.drain();
          await makeDue(t);
        }
        const row = (await messages(t)).find((m) => m.id === id);
        assert.equal(row?.status, "failed");
        assert.equal(row?.attempts, RETRY_DELAYS_MS.length + 1);
        assert.match(row?.reason ?? "", /500/);
      });

      it("drops an OTP whose code expired before it could be sent", async () => {
        const now = Date.now();
        const id = await enqueueSms(t.app.db, {
          to: "+255700000097",
          message: "Namba yako ya uthibitisho ni 123456",
          kind: "otp",
          now: now - 6 * 60_000,
          expiresAt: now - 60_000,
        });
        const before = gateway.received.length;
        await t.app.sms.drain();
        const row = (await messages(t)).find((m) => m.id === id);
        assert.equal(row?.status, "failed");
        assert.match(row?.reason ?? "", /expired/);
        assert.doesNotMatch(row?.body ?? "", /123456/);
        assert.equal(gateway.received.length, before);
      });

      it("hands the gateway at most ZEKO_SMS_RATE messages a second", async () => {
        const before = gateway.received.length;
        for (let i = 0; i < 7; i += 1) {
          await enqueueSms(t.app.db, {
            to: `+25570000010${i}`,
            message: `Ujumbe ${i}`,
            kind: "receipt",
            now: Date.now(),
          });
        }
        await t.app.sms.drain();
        const arrived = (await gateway.waitFor(before + 7)).slice(before).map((m) => m.at);
        for (const at of arrived) {
          assert.ok(arrived.filter((other) => other >= at && other < at + 1000).length <= 3);
        }
      });
    });

    describe("spent codes in the database files", () => {
      let t: TestApp;
      let gateway: FakeAfricasTalking;
      before(async () => {
        gateway = await startFakeAfricasTalking();
        t = await startTestApp(database, {
          ZEKO_SMS_PROVIDER: "africastalking",
          ZEKO_SMS_AT_USERNAME: gateway.username,
          ZEKO_SMS_AT_API_KEY: gateway.apiKey,
          ZEKO_SMS_AT_URL: gateway.url,
          ZEKO_SMS_RATE: "50",
        });
      });
      after(async () => {
        await t.close();
        await gateway.close();
      });

      it("keeps no clear copy of a sent code in the queue, the log or free pages", async () => {
        const phones = Array.from({ length: 15 }, () => freshPhone());
        for (const [i, phone] of phones.entries()) {
          const sent = await t.app.inject({
            method: "POST",
            url: "/api/send_otp.php",
            ...form({ phone }),
            remoteAddress: `198.51.100.${i + 1}`,
          });
          assert.equal(sent.statusCode, 200, sent.body);
        }
        await t.app.sms.drain();
        const texts = (await gateway.waitFor(15)).map((m) => m.message);
        const codes = texts.map((text) => /\b(\d{6})\b/.exec(text)?.[1]);
        assert.equal(new Set(codes).size, 15);
        const stored = (await messages(t)).map((row) => row.body).join("\n");
        for (const code of codes) assert.equal(stored.includes(String(code)), false);
        if (t.config.database.kind !== "sqlite") return;

        const file = t.config.database.file;
        const bytes = Buffer.concat(
          [file, `${file}-wal`, `${file}-shm`]
            .filter((f) => fs.existsSync(f))
            .map((f) => fs.readFileSync(f)),
        );
        const found = texts.filter((text) => bytes.includes(Buffer.from(text)));
        assert.deepEqual(found, [], "codes readable in the database files");
        const { rows } = await sql<{ secure_delete: number }>`pragma secure_delete`.execute(
          t.app.db,
        );
        assert.equal(rows[0].secure_delete, 1);
      });
    });
  });
}
