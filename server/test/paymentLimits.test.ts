import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { connectDatabase } from "../src/db/connect.js";
import type { Db } from "../src/db/schema.js";
import { hashPassword } from "../src/domain/passwords.js";
import { insertAccount } from "../src/domain/users.js";
import { signCallback, SIGNATURE_HEADER } from "../src/routes/payments.js";
import { MINUTE_MS } from "../src/time.js";
import { addLoan } from "./fixtures.js";
import { freshPhone, testDatabases } from "./helpers.js";
import { databaseUrl, spawnService, type ServiceProcess } from "./process.js";

const SECRET = "callback-secret-for-payment-limits-0123456789";
const PASSWORD = "Pikipiki-ya-bluu-42";

interface Reply {
  status: number;
  body: { success?: boolean; message?: string; reference?: string };
}

for (const database of testDatabases()) {
  describe(`mobile payment limits across workers (${database.name})`, () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-paylimits-"));
    const cleanups: Array<() => Promise<void>> = [];
    let service: ServiceProcess;
    let db: Db;
    before(async () => {
      const { target, drop } = await database.create(dataDir);
      cleanups.push(drop);
      service = await spawnService("src/main.ts", {
        ZEKO_DATA_DIR: dataDir,
        ZEKO_DATABASE_URL: databaseUrl(target),
        ZEKO_PORT: "0",
        // Each request may land on any of them; the limits are counted in the database.
        ZEKO_WORKERS: "3",
        ZEKO_ADMIN_PHONE: "0700000032",
        ZEKO_ADMIN_PASSWORD: "Msimamizi-wa-Zeko-32",
        ZEKO_LOG_LEVEL: "warn",
        // Only the signed callback settles payments here.
        ZEKO_PAYMENT_DELAY_MS: "600000",
        ZEKO_PAYMENT_CALLBACK_SECRET: SECRET,
      });
      cleanups.push(() => service.stop());
      db = await connectDatabase(target);
      cleanups.push(() => db.destroy());
    });
    after(async () => {
      for (const cleanup of cleanups.reverse()) await cleanup();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    async function post(
      url: string,
      body: string,
      headers: Record<string, string>,
    ): Promise<Reply> {
      const response = await fetch(`${service.url}${url}`, { method: "POST", headers, body });
      return { status: response.status, body: (await response.json()) as Reply["body"] };
    }

    /** A signed-in customer with an approved loan of `owedCents`. */
    async function borrower(owedCents: number) {
      const phone = freshPhone();
      const userId = await insertAccount(
        db,
        {
          type: 0,
          first_name: "Baraka",
          last_name: "Mollel",
          phone: `+255${phone.slice(1)}`,
          email: null,
          passwordHash: await hashPassword(PASSWORD),
          adress: "Arusha",
          street: "Sokoine",
          ward: "Kati",
        },
        Date.now(),
      );
      assert.ok(userId !== null);
      const loanId = await addLoan(db, userId, { amountCents: owedCents });
      const login = await post(
        "/api/login.php",
        new URLSearchParams({
          identifier: phone,
          password: PASSWORD,
          isPhoneLogin: "true",
        }).toString(),
        { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
      );
      const token = (login.body as { token?: string }).token;
      assert.equal(typeof token, "string", JSON.stringify(login));
      const pay = (amount: string, payer: string) =>
        post(
          "/api/payments/marejesho_payment.php",
          new URLSearchParams({
            user_id: String(userId),
            loan_id: String(loanId),
            amount,
            phone_number: payer,
            network_provider: "Mpesa",
            currency: "TZS",
          }).toString(),
          {
            "content-type": "application/x-www-form-urlencoded; charset=utf-8",
            authorization: `Bearer ${String(token)}`,
          },
        );
      return { userId, loanId, pay };
    }

    /** The network says no: the payment waits no more, but it was started. */
    async function decline(reply: Reply): Promise<void> {
      assert.equal(reply.status, 200, JSON.stringify(reply));
      const body = JSON.stringify({ reference: reply.body.reference, status: "declined" });
      const settled = await post("/api/payments/callback.php", body, {
        "content-type": "application/json",
        [SIGNATURE_HEADER]: signCallback(SECRET, body),
      });
      assert.equal(settled.status, 200, JSON.stringify(settled));
    }

    const refusal = (reply: Reply) => ({ status: reply.status, message: reply.body.message });

    it("takes at least ZEKO_MIN_PAYMENT (500), or the whole balance when less is owed", async () => {
      const cases: Array<[owedCents: number, amount: string, status: number, least: string]> = [
        [1_000_000, "0.01", 400, "500"],
        [1_000_000, "499.99", 400, "500"],
        [1_000_000, "500", 200, ""],
        [30_000, "299", 400, "300"],
        [30_000, "300", 200, ""],
        [65_050, "650.5", 200, ""],
      ];
      for (const [owedCents, amount, status, least] of cases) {
        const b = await borrower(owedCents);
        const reply = await b.pay(amount, freshPhone());
        if (status === 200) {
          assert.equal(reply.status, 200, `${amount} of ${owedCents}: ${JSON.stringify(reply)}`);
        } else {
          assert.deepEqual(refusal(reply), {
            status,
            message: `Kiasi cha chini cha malipo ni TZS ${least}.`,
          });
        }
      }
    });

    it("takes one waiting payment per loan, whichever worker each start reaches", async () => {
      const b = await borrower(5_000_000);
      const replies = await Promise.all(
        Array.from({ length: 12 }, () => b.pay("1000", freshPhone())),
      );
      const accepted = replies.filter((r) => r.status === 200);
      assert.equal(accepted.length, 1, JSON.stringify(replies));
      for (const r of replies.filter((reply) => reply.status !== 200)) {
        assert.deepEqual(refusal(r), {
          status: 409,
          message: "Malipo mengine ya mkopo huu yanasubiri uthibitisho.",
        });
      }
      await decline(accepted[0]);
      assert.equal((await b.pay("1000", freshPhone())).status, 200);
    });

    it("lets a customer start five payments in ten minutes, refused tries not counted", async () => {
      const b = await borrower(5_000_000);
      for (let i = 0; i < 5; i += 1) {
        const started = await b.pay("1000", freshPhone());
        // Refused starts write nothing and count for nothing.
        assert.equal((await b.pay("1000", freshPhone())).status, 409);
        assert.equal((await b.pay("100", freshPhone())).status, 400);
        await decline(started);
      }
      assert.deepEqual(refusal(await b.pay("1000", freshPhone())), {
        status: 429,
        message: "Umeanzisha malipo mengi kwa muda mfupi. Jaribu tena baada ya dakika 10.",
      });
      // The wait runs from the oldest start still in the window.
      const first = await db
        .selectFrom("payment_requests")
        .select("id")
        .where("user_id", "=", b.userId)
        .orderBy("id")
        .executeTakeFirstOrThrow();
      const moveBack = (ms: number) =>
        db
          .updateTable("payment_requests")
          .set({ created_at: Date.now() - ms })
          .where("id", "=", first.id)
          .execute();
      await moveBack(7 * MINUTE_MS + 5_000);
      assert.deepEqual(refusal(await b.pay("1000", freshPhone())), {
        status: 429,
        message: "Umeanzisha malipo mengi kwa muda mfupi. Jaribu tena baada ya dakika 3.",
      });
      await moveBack(10 * MINUTE_MS + 5_000);
      assert.equal((await b.pay("1000", freshPhone())).status, 200);
    });

    it("prompts one paying number at most three times in ten minutes, across customers", async () => {
      const payer = freshPhone();
      const borrowers = await Promise.all(Array.from({ length: 7 }, () => borrower(5_000_000)));
      const replies = await Promise.all(borrowers.map((b) => b.pay("1000", payer)));
      assert.equal(replies.filter((r) => r.status === 200).length, 3, JSON.stringify(replies));
      for (const r of replies.filter((reply) => reply.status !== 200)) {
        assert.deepEqual(refusal(r), {
          status: 429,
          message:
            "Namba hii ya simu imeombwa malipo mengi kwa muda mfupi. Jaribu tena baada ya dakika 10.",
        });
      }
      // Another number is not held back.
      const refused = borrowers[replies.findIndex((r) => r.status === 429)];
      assert.equal((await refused.pay("1000", freshPhone())).status, 200);
      const started = await db
        .selectFrom("payment_requests")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("phone", "=", `+255${payer.slice(1)}`)
        .executeTakeFirstOrThrow();
      assert.equal(Number(started.n), 3);
    });
  });
}
