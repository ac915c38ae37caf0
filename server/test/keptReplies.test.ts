import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { sql } from "kysely";
import { connectDatabase } from "../src/db/connect.js";
import type { Db } from "../src/db/schema.js";
import { hashPassword } from "../src/domain/passwords.js";
import { insertAccount } from "../src/domain/users.js";
import { freshPhone, multipart, testDatabases } from "./helpers.js";
import { databaseUrl, spawnService, type ServiceProcess } from "./process.js";

const STAFF_PHONE = "0700000027";
const STAFF_PASSWORD = "Msimamizi-wa-Zeko-27";
const PASSWORD = "Pikipiki-ya-bluu-42";
const WORKERS = 3;
/** The service's default change-check window, written out. */
const WINDOW_MS = 20;

interface Answer {
  status: number;
  body: string;
}

/** One keep-alive connection, as one phone holds: every request on it reaches the same worker. */
function connection(base: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const send = (
    method: string,
    url: string,
    token: string | null,
    body?: Buffer | string,
    type?: string,
  ) =>
    new Promise<Answer>((resolve, reject) => {
      const request = http.request(
        `${base}${url}`,
        {
          method,
          agent,
          headers: {
            ...(token === null ? {} : { authorization: `Bearer ${token}` }),
            ...(type === undefined ? {} : { "content-type": type }),
          },
        },
        (reply) => {
          let text = "";
          reply.setEncoding("utf8");
          reply.on("data", (chunk: string) => (text += chunk));
          reply.on("end", () => resolve({ status: reply.statusCode ?? 0, body: text }));
        },
      );
      request.on("error", reject);
      request.end(body);
    });
  return {
    get: (url: string, token: string | null) => send("GET", url, token),
    form: (url: string, token: string, fields: Record<string, string>) =>
      send(
        "POST",
        url,
        token,
        new URLSearchParams(fields).toString(),
        "application/x-www-form-urlencoded; charset=utf-8",
      ),
    json: (url: string, token: string, value: unknown) =>
      send("POST", url, token, JSON.stringify(value), "application/json; charset=utf-8"),
    multipart: (url: string, token: string, fields: Record<string, string>) => {
      const body = multipart(fields);
      return send("POST", url, token, body.payload, body.headers["content-type"]);
    },
    close: () => agent.destroy(),
  };
}

type Connection = ReturnType<typeof connection>;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const database of testDatabases()) {
  describe(`polled replies across worker processes (${database.name})`, () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-kept-"));
    const cleanups: Array<() => Promise<void> | void> = [];
    let db: Db;
    let phones: Connection[];
    /** A one-process service that keeps no reply: what the database says now. */
    let truth: Connection;
    let desk: Connection;
    let staffToken: string;

    const signIn = async (phone: string, password: string) => {
      const reply = await desk.form("/api/login.php", "", {
        identifier: phone,
        password,
        isPhoneLogin: "true",
      });
      return (JSON.parse(reply.body) as { token: string }).token;
    };
    const customer = async () => {
      const phone = freshPhone();
      const id = await insertAccount(
        db,
        {
          type: 0,
          first_name: "Neema",
          last_name: "Kisanga",
          phone: `+255${phone.slice(1)}`,
          email: null,
          passwordHash: await hashPassword(PASSWORD),
          adress: "Mwanza",
          street: "Kenyatta",
          ward: "Pamba",
        },
        Date.now(),
      );
      assert.ok(id !== null);
      return { id, token: await signIn(phone, PASSWORD) };
    };

    before(async () => {
      const { target, drop } = await database.create(dataDir);
      cleanups.push(drop);
      const env = {
        ZEKO_DATA_DIR: dataDir,
        ZEKO_DATABASE_URL: databaseUrl(target),
        ZEKO_PORT: "0",
        ZEKO_ADMIN_PHONE: STAFF_PHONE,
        ZEKO_ADMIN_PASSWORD: STAFF_PASSWORD,
        ZEKO_LOG_LEVEL: "warn",
        ZEKO_CHANGE_CHECK_MS: String(WINDOW_MS),
        ZEKO_PAYMENT_DELAY_MS: "0",
        // One staff member asks for a correction and approves it.
        ZEKO_FOUR_EYES: "false",
      };
      const service: ServiceProcess = await spawnService("src/main.ts", {
        ...env,
        ZEKO_WORKERS: String(WORKERS),
      });
      cleanups.push(() => service.stop());
      const fresh = await spawnService("src/main.ts", {
        ...env,
        ZEKO_WORKERS: "1",
        ZEKO_REPLY_CACHE: "0",
      });
      cleanups.push(() => fresh.stop());
      db = await connectDatabase(target);
      cleanups.push(() => db.destroy());
      // Connections are handed to the workers in turn: two each.
      phones = Array.from({ length: 2 * WORKERS }, () => connection(service.url));
      truth = connection(fresh.url);
      desk = connection(service.url);
      cleanups.push(() => [...phones, truth, desk].forEach((c) => c.close()));
      staffToken = await signIn(STAFF_PHONE, STAFF_PASSWORD);
    });
    after(async () => {
      for (const cleanup of cleanups.reverse()) await cleanup();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    const changeRows = async (userId: number) => {
      const row = await sql<{ n: number | string }>`select count(*) as n from reply_changes
        where user_id = ${userId} or user_id is null`.execute(db);
      return Number(row.rows[0].n);
    };

    it("shows every kind of change on every process within the change-check window", async () => {
      const rider = await customer();
      const polls = [
        [`/api/get_myloans.php?user_id=${rider.id}`, rider.token],
        [`/api/get_allowed_loan_ranges.php?user_id=${rider.id}`, rider.token],
        ["/api/get_loansamounts.php", null],
        ["/api/admin/getLoanRequests.php", staffToken],
      ] as const;
      const current = async () => Promise.all(polls.map(([url, token]) => truth.get(url, token)));
      /** Every process answers as the database does, within the window of the write. */
      const everywhere = async (what: string) => {
        await pause(WINDOW_MS + 1);
        const expected = await current();
        for (const phone of phones) {
          for (const [i, [url, token]] of polls.entries()) {
            assert.deepEqual(await phone.get(url, token), expected[i], `${what}: ${url}`);
          }
        }
        return expected.map((a) => a.body);
      };
      const loanId = async () =>
        (JSON.parse((await truth.get(polls[0][0], rider.token)).body) as { data: { id: number } })
          .data.id;
      const ranges = async () =>
        (
          JSON.parse((await truth.get(polls[2][0], null)).body) as {
            data: { id: number; amount: number; repayment_days: number }[];
          }
        ).data;
      const rangeOf = async (amount: number) => (await ranges()).find((r) => r.amount === amount);
      const applyFor = async (amount: number) => {
        const range = await rangeOf(amount);
        assert.ok(range !== undefined);
        const reply = await desk.multipart("/api/apply_loan.php", rider.token, {
          loan_range_id: String(range.id),
          repayment_time: String(range.repayment_days),
          user_id: String(rider.id),
          fee: `${amount / 10}.0`,
          national_id: "19901234567890123456",
          guarantor_name: "Asha Juma Said",
          guarantor_phone: "0754 000 111",
          vehicle_reg: "MC 123 ABC",
        });
        assert.equal(reply.status, 200, reply.body);
      };
      const staffForm = async (url: string, fields: Record<string, string>) => {
        const reply = await desk.form(url, staffToken, fields);
        assert.equal(reply.status, 200, reply.body);
      };
      /** A correction of the rider's newest repayment, asked for and approved: its reversal. */
      const reverseNewest = async () => {
        const entry = await db
          .selectFrom("repayments")
          .select("id")
          .where("user_id", "=", rider.id)
          .where("method", "!=", "reversal")
          .orderBy("id", "desc")
          .executeTakeFirstOrThrow();
        const asked = await desk.form("/api/admin/request_correction.php", staffToken, {
          repayment_id: String(entry.id),
          reason: "Kiasi kiliandikwa mara mbili",
        });
        assert.equal(asked.status, 200, asked.body);
        const { correction } = JSON.parse(asked.body) as { correction: { id: number } };
        await staffForm("/api/admin/decide_correction.php", {
          correction_id: String(correction.id),
          decision: "approve",
        });
      };
      const cash = async (amount: string) =>
        staffForm("/api/admin/repayment_api.php", {
          loan_id: String(await loanId()),
          user_id: String(rider.id),
          amount,
        });

      // Each write, and the polls it must change (by their place in `polls`).
      const steps: [string, () => Promise<void>, number[]][] = [
        ["an application", () => applyFor(10000), [0, 1, 3]],
        [
          "a decline",
          async () => {
            const reply = await desk.json("/api/admin/decline_loans.php", staffToken, {
              loan_id: await loanId(),
              approve: 2,
              reason: "Picha ya kitambulisho haisomeki",
            });
            assert.equal(reply.status, 200, reply.body);
          },
          [0, 1, 3],
        ],
        ["another application", () => applyFor(20000), [0, 1, 3]],
        [
          "an approval",
          async () => {
            const reply = await desk.json("/api/admin/approve_loans.php", staffToken, {
              loan_id: await loanId(),
              approve: 1,
            });
            assert.equal(reply.status, 200, reply.body);
          },
          [0, 3],
        ],
        ["a cash repayment", () => cash("5000"), [0]],
        ["a correction's approval reversing that repayment", reverseNewest, [0]],
        ["the cash repayment again", () => cash("5000"), [0]],
        [
          "a mobile-money payment settling after its request",
          async () => {
            const started = await desk.form("/api/payments/marejesho_payment.php", rider.token, {
              user_id: String(rider.id),
              loan_id: String(await loanId()),
              amount: "5000",
              phone_number: "0754 000 222",
              network_provider: "Mpesa",
              currency: "TZS",
            });
            assert.equal(started.status, 200, started.body);
            const { reference } = JSON.parse(started.body) as { reference: string };
            // Settled by a timer of whichever worker took the request, not by a request.
            for (;;) {
              const status = await truth.get(
                `/api/payment_status.php?ref=${reference}`,
                rider.token,
              );
              if ((JSON.parse(status.body) as { status: string }).status !== "pending") break;
              await pause(5);
            }
          },
          [0],
        ],
        ["the last repayment, which raises the credit limit", () => cash("10000"), [0, 1]],
        // The loan is open again and the limit back where it was.
        ["a reversal of that repayment", reverseNewest, [0, 1]],
        ["the last repayment again", () => cash("10000"), [0, 1]],
        [
          "a credit and its refund",
          async () => {
            await db
              .insertInto("customer_credits")
              .values({
                user_id: rider.id,
                loan_id: null,
                amount_cents: 100_000,
                reason: "loan-missing",
                payment_ref: null,
                created_at: Date.now(),
                refunded_at: null,
                refunded_by: null,
              })
              .execute();
            await staffForm("/api/admin/refund_credit.php", { user_id: String(rider.id) });
          },
          [],
        ],
        [
          "a new range",
          () =>
            staffForm("/api/admin/add_loan_range.php", { amount: "30000", repayment_days: "4" }),
          [1, 2],
        ],
        [
          "a range changed",
          async () =>
            staffForm("/api/admin/update_loan_range.php", {
              id: String((await rangeOf(30000))?.id),
              amount: "40000",
              repayment_days: "6",
            }),
          // Same range, same place in the list: only its terms on the ranges list change.
          [2],
        ],
        [
          "a range retired",
          async () =>
            staffForm("/api/admin/delete_loan_range.php", {
              id: String((await rangeOf(40000))?.id),
            }),
          [1, 2],
        ],
      ];

      let before = await everywhere("to begin with");
      for (const [what, write, changes] of steps) {
        const rows = await changeRows(rider.id);
        await write();
        assert.ok((await changeRows(rider.id)) > rows, `${what} wrote no change row`);
        const now = await everywhere(what);
        for (const i of changes)
          assert.notEqual(now[i], before[i], `${what} changed ${polls[i][0]}`);
        before = now;
      }
    });

    it("refuses a signed-out or deactivated customer's polls on every process within the window", async () => {
      const leaving = await customer();
      const removed = await customer();
      const poll = (who: { id: number; token: string }) =>
        Promise.all(phones.map((p) => p.get(`/api/get_myloans.php?user_id=${who.id}`, who.token)));
      for (const who of [leaving, removed]) {
        assert.deepEqual(
          (await poll(who)).map((a) => a.status),
          phones.map(() => 200),
        );
      }
      const out = await desk.form("/api/logout.php", leaving.token, {});
      assert.equal(out.status, 200, out.body);
      const gone = await desk.form("/api/admin/deleteCustomer.php", staffToken, {
        customer_id: String(removed.id),
      });
      assert.equal(gone.status, 200, gone.body);
      await pause(WINDOW_MS + 1);
      for (const who of [leaving, removed]) {
        assert.deepEqual(
          (await poll(who)).map((a) => a.status),
          phones.map(() => 401),
        );
      }
    });
  });
}
