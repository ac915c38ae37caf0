import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { connectDatabase } from "../src/db/connect.js";
import type { Db } from "../src/db/schema.js";
import { hashPassword } from "../src/domain/passwords.js";
import { insertAccount } from "../src/domain/users.js";
import { startFakeS3, type FakeS3 } from "./fakes/s3.js";
import { startFakeSmsRelay, type FakeSmsRelay } from "./fakes/smsRelay.js";
import { addLoan, PNG } from "./fixtures.js";
import { freshPhone, multipart, testDatabases } from "./helpers.js";
import { startNginx, type Nginx } from "./nginx.js";
import { databaseUrl, spawnService, type ServiceProcess } from "./process.js";

const STAFF_PHONE = "0700000031";
const STAFF_PASSWORD = "Msimamizi-wa-Zeko-31";
const RIDER_PASSWORD = "Pikipiki-ya-bluu-42";
const RIDERS = 32;
const STAFF_LOOPS = 8;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const local = (phone: string) => `0${phone.slice(4)}`;

async function signIn(base: string, phone: string, password: string): Promise<string> {
  const reply = await fetch(`${base}/api/login.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
    body: new URLSearchParams({ identifier: phone, password, isPhoneLogin: "true" }),
  });
  const body = (await reply.json()) as { token?: string };
  assert.equal(typeof body.token, "string", JSON.stringify(body));
  return String(body.token);
}

/** What the load sent through nginx while one instance stopped, and what went wrong. */
interface Tally {
  sent: number;
  failed: string[];
}

// Two instances share one database: that is PostgreSQL's part.
for (const database of testDatabases().filter((d) => d.name === "postgres")) {
  describe(`two instances behind nginx (${database.name})`, () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-instances-"));
    let s3: FakeS3;
    let relay: FakeSmsRelay;
    let db: Db;
    let nginx: Nginx;
    let first: ServiceProcess;
    let second: ServiceProcess;
    before(async () => {
      s3 = await startFakeS3();
      relay = await startFakeSmsRelay();
      const { target } = await database.create(root);
      db = await connectDatabase(target);
      const settings = (name: string) => {
        fs.mkdirSync(path.join(root, name));
        return {
          ZEKO_DATA_DIR: path.join(root, name),
          ZEKO_DATABASE_URL: databaseUrl(target),
          ...s3.env("photos"),
          ZEKO_PORT: "0",
          ZEKO_WORKERS: "2",
          ZEKO_TRUST_PROXY: "1",
          ZEKO_ADMIN_PHONE: STAFF_PHONE,
          ZEKO_ADMIN_PASSWORD: STAFF_PASSWORD,
          ZEKO_LOG_LEVEL: "warn",
          ZEKO_SMS_PROVIDER: "http",
          ZEKO_SMS_HTTP_URL: relay.url,
          // Every receipt of the load goes out at once; the code at the end waits for none.
          ZEKO_SMS_RATE: "1000",
          // The timings of deploy/: 5 s to leave the rotation, 25 s for requests in flight.
          ZEKO_DRAIN_S: "5",
          ZEKO_CLOSE_TIMEOUT_S: "25",
        };
      };
      first = await spawnService("src/main.ts", settings("first"));
      // The first instance takes the SMS queue before the second one starts.
      for (let i = 0; ; i += 1) {
        const lease = await db
          .selectFrom("job_leases")
          .select("until")
          .where("name", "=", "sms-queue")
          .executeTakeFirst();
        if (lease !== undefined && lease.until > Date.now()) break;
        assert.ok(i < 100, "the first instance took the SMS queue");
        await sleep(100);
      }
      second = await spawnService("src/main.ts", settings("second"));
      nginx = await startNginx([new URL(first.url).host, new URL(second.url).host]);
    });
    after(async () => {
      await nginx?.stop();
      await first?.stop("SIGKILL");
      await second?.stop("SIGKILL");
      await db.destroy();
      await relay.close();
      await s3.close();
      fs.rmSync(root, { recursive: true, force: true });
    });

    const addRider = async () => {
      const phone = `+255${freshPhone().slice(1)}`;
      const id = await insertAccount(
        db,
        {
          type: 0,
          first_name: "Baraka",
          last_name: "Mollel",
          phone,
          email: null,
          passwordHash: await hashPassword(RIDER_PASSWORD),
          adress: "Arusha",
          street: "Sokoine",
          ward: "Kati",
        },
        Date.now(),
      );
      assert.ok(id !== null);
      return { id, phone: local(phone) };
    };

    it("takes a rider's photo through one instance and shows it to staff through the other", async () => {
      const rider = await addRider();
      const token = await signIn(first.url, rider.phone, RIDER_PASSWORD);
      const ranges = (await (await fetch(`${first.url}/api/get_loansamounts.php`)).json()) as {
        data: Array<{ id: number; amount: number; repayment_days: number }>;
      };
      const range = ranges.data.find((r) => r.amount === 10_000);
      assert.ok(range !== undefined);
      const application = multipart(
        {
          loan_range_id: String(range.id),
          repayment_time: String(range.repayment_days),
          user_id: String(rider.id),
          fee: "1000.0",
          national_id: "19901234567890123456",
          guarantor_name: "Asha Juma Said",
          guarantor_phone: "0754 000 111",
          vehicle_reg: "MC 123 ABC",
        },
        { field: "image", filename: "pikipiki.png", data: PNG },
      );
      const applied = await fetch(`${first.url}/api/apply_loan.php`, {
        method: "POST",
        headers: { ...application.headers, authorization: `Bearer ${token}` },
        body: new Uint8Array(application.payload),
      });
      assert.equal(applied.status, 200, await applied.clone().text());

      const staff = await signIn(second.url, local(`+255${STAFF_PHONE.slice(1)}`), STAFF_PASSWORD);
      const requests = (await (
        await fetch(`${second.url}/api/admin/get_loan_requests.php`, {
          headers: { authorization: `Bearer ${staff}` },
        })
      ).json()) as { data: Array<{ user_id: string | number; image_path: string }> };
      const request = requests.data.find((r) => Number(r.user_id) === rider.id);
      assert.ok(request !== undefined, "the second instance lists the request");
      const photo = new URL(request.image_path);
      for (const base of [second.url, first.url, nginx.url]) {
        const served = await fetch(`${base}${photo.pathname}${photo.search}`);
        assert.equal(served.status, 200, base);
        assert.equal(served.headers.get("cache-control"), "private");
        assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);
      }
      assert.equal((await fetch(`${nginx.url}${photo.pathname}`)).status, 403, "unsigned");
    });

    it("drains one instance under load without a failed request, and the other takes the SMS queue at once", async () => {
      // Riders poll their card and the ranges; staff record cash repayments; all through nginx.
      const riders = await Promise.all(
        Array.from({ length: RIDERS }, async () => {
          const rider = await addRider();
          return { ...rider, token: await signIn(nginx.url, rider.phone, RIDER_PASSWORD) };
        }),
      );
      const staffToken = await signIn(nginx.url, STAFF_PHONE, STAFF_PASSWORD);
      const loans = await Promise.all(
        riders
          .slice(0, STAFF_LOOPS)
          .map(async (r) => ({ rider: r, loanId: await addLoan(db, r.id, { amountCents: 1e9 }) })),
      );
      const tally: Tally = { sent: 0, failed: [] };
      const acknowledged = new Map<number, number>();
      let running = true;
      const call = async (
        what: string,
        request: () => Promise<Response>,
        ok: (body: unknown) => boolean,
      ) => {
        tally.sent += 1;
        try {
          const reply = await request();
          const text = await reply.text();
          const body: unknown = text.startsWith("{") ? JSON.parse(text) : text;
          if (reply.status !== 200 || !ok(body))
            tally.failed.push(`${what}: ${reply.status} ${text.slice(0, 120)}`);
          return reply.status === 200 && ok(body);
        } catch (error) {
          tally.failed.push(`${what}: ${(error as Error).message}`);
          return false;
        }
      };
      const riderLoop = async (rider: (typeof riders)[number]) => {
        const auth = { authorization: `Bearer ${rider.token}` };
        while (running) {
          await call(
            "ranges",
            () => fetch(`${nginx.url}/api/get_loansamounts.php`),
            () => true,
          );
          await call(
            "card",
            () => fetch(`${nginx.url}/api/get_myloans.php?user_id=${rider.id}`, { headers: auth }),
            () => true,
          );
          await sleep(20);
        }
      };
      const staffLoop = async ({ rider, loanId }: (typeof loans)[number]) => {
        while (running) {
          const recorded = await call(
            "repayment",
            () =>
              fetch(`${nginx.url}/api/admin/repayment_api.php`, {
                method: "POST",
                headers: {
                  "content-type": "application/x-www-form-urlencoded; charset=utf-8",
                  authorization: `Bearer ${staffToken}`,
                },
                body: new URLSearchParams({
                  loan_id: String(loanId),
                  user_id: String(rider.id),
                  amount: "100.0",
                }),
              }),
            (body) => (body as { success?: unknown }).success === true,
          );
          if (recorded) acknowledged.set(loanId, (acknowledged.get(loanId) ?? 0) + 1);
          await sleep(10);
        }
      };
      const load = Promise.all([...riders.map(riderLoop), ...loans.map(staffLoop)]);

      await sleep(1000);
      const exited = new Promise<number | null>((resolve) => first.child.once("exit", resolve));
      const signalled = Date.now();
      first.child.kill("SIGTERM");
      const code = await exited;
      const stoppedAfter = Date.now() - signalled;
      // The other instance takes the queue at once: a code asked for right now arrives soon.
      const phone = freshPhone();
      const asked = Date.now();
      const sent = await fetch(`${nginx.url}/api/send_otp.php`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
        body: new URLSearchParams({ phone }),
      });
      assert.equal(sent.status, 200);
      const otp = await relay.waitFor(`+255${phone.slice(1)}`, 5000);
      const otpAfter = otp.at - asked;
      await sleep(1000);
      running = false;
      await load;

      console.log(
        `drain: ${tally.sent} requests through nginx, ${tally.failed.length} failed; the instance ` +
          `stopped ${stoppedAfter} ms after SIGTERM; the next code reached the relay in ${otpAfter} ms`,
      );
      assert.equal(code, 0, first.output());
      assert.ok(stoppedAfter >= 5000, "it served through ZEKO_DRAIN_S first");
      assert.deepEqual(tally.failed, []);
      assert.ok(tally.sent > 500, `${tally.sent} requests`);
      assert.match(otp.message, /\b\d{6}\b/);

      // Every repayment nginx acknowledged is in the database, and nothing else.
      for (const { loanId } of loans) {
        const rows = await db
          .selectFrom("repayments")
          .select((eb) => eb.fn.countAll().as("n"))
          .where("loan_id", "=", loanId)
          .executeTakeFirstOrThrow();
        assert.equal(Number(rows.n), acknowledged.get(loanId) ?? 0, `loan ${loanId}`);
        assert.ok((acknowledged.get(loanId) ?? 0) > 10);
      }
      const lease = await db
        .selectFrom("job_leases")
        .selectAll()
        .where("name", "=", "sms-queue")
        .executeTakeFirstOrThrow();
      assert.ok(lease.until > Date.now(), "the second instance holds the queue");
    });
  });
}
