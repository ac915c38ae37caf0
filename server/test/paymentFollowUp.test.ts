import assert from "node:assert/strict";
import net from "node:net";
import { after, before, describe, it } from "node:test";
import { buildApp } from "../src/app.js";
import { queueDueReminders } from "../src/domain/reminders.js";
import { SELCOM_WEBHOOK_PATH } from "../src/payments/selcom.js";
import { darTime } from "./adminFixtures.js";
import { startFakeSelcom, type FakeSelcom } from "./fakes/selcom.js";
import { addLoan } from "./fixtures.js";
import {
  addUser,
  bearer,
  form,
  readOutbox,
  signIn,
  startTestApp,
  testDatabases,
  type TestApp,
} from "./helpers.js";

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function customerPays(
  t: TestApp,
  phone: string,
  amountCents = 500_000,
  loanCents = 1_000_000,
) {
  const user = await addUser(t.app);
  const token = await signIn(t.app, user);
  const loanId = await addLoan(t.app.db, user.id, { amountCents: loanCents });
  const fields = {
    user_id: String(user.id),
    loan_id: String(loanId),
    amount: String(amountCents / 100),
    phone_number: phone,
    network_provider: "Mpesa",
    currency: "TZS",
  };
  const reply = await t.app.inject({
    method: "POST",
    url: "/api/payments/marejesho_payment.php",
    payload: form(fields).payload,
    headers: { ...form(fields).headers, ...bearer(token) },
  });
  assert.equal(reply.statusCode, 200, reply.body);
  const ref = reply.json<{ reference: string }>().reference;
  return { user, token, loanId, ref };
}

/** Makes a payment look as old as `ms` and its next status ask due. */
async function age(t: TestApp, ref: string, ms: number) {
  await t.app.db
    .updateTable("payment_requests")
    .set({ created_at: Date.now() - ms })
    .where("ref", "=", ref)
    .execute();
  await t.app.db.updateTable("payment_checks").set({ next_at: 0 }).where("ref", "=", ref).execute();
}

async function repayments(t: TestApp, loanId: number) {
  return t.app.db.selectFrom("repayments").selectAll().where("loan_id", "=", loanId).execute();
}

async function status(t: TestApp, token: string, ref: string) {
  const reply = await t.app.inject({
    method: "GET",
    url: `/api/payment_status.php?ref=${ref}`,
    headers: bearer(token),
  });
  return { code: reply.statusCode, body: reply.json<Record<string, unknown>>() };
}

for (const database of testDatabases()) {
  describe(`payment follow-up, simulated network (${database.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(database);
    });
    after(() => t.close());

    it("records a payment whose callback was lost (…1111) once its status is asked", async () => {
      const { token, loanId, ref } = await customerPays(t, "0754 551 111");
      await t.app.paymentFollowUp.runNow();
      assert.equal((await repayments(t, loanId)).length, 0, "not asked before the first-ask time");
      assert.equal((await status(t, token, ref)).body.status, "pending");
      await age(t, ref, 121_000);
      await t.app.paymentFollowUp.runNow();
      await t.app.paymentFollowUp.runNow();
      assert.equal((await repayments(t, loanId)).length, 1);
      assert.deepEqual((await status(t, token, ref)).body, {
        success: true,
        status: "completed",
        amount: 5000,
        balance: 5000,
      });
      await t.app.sms.drain();
      assert.ok(
        readOutbox(t.config).some(
          (m) =>
            m.message ===
            `Zeko: Tumepokea TZS 5,000 kwa mkopo #${loanId}. Deni lililobaki: TZS 5,000. Asante.`,
        ),
      );
    });

    it("asks again with back-off about a payment that completes after 10 minutes (…2222)", async () => {
      const { loanId, ref } = await customerPays(t, "0754 552 222");
      await age(t, ref, 3 * 60_000);
      await t.app.paymentFollowUp.runNow();
      const check = await t.app.db
        .selectFrom("payment_checks")
        .selectAll()
        .where("ref", "=", ref)
        .executeTakeFirstOrThrow();
      assert.equal(check.checks, 1);
      assert.equal(check.done_at, null);
      assert.ok(check.next_at - Date.now() > 100_000, "the next ask waits");
      await t.app.paymentFollowUp.runNow();
      assert.equal(
        (
          await t.app.db
            .selectFrom("payment_checks")
            .select("checks")
            .where("ref", "=", ref)
            .executeTakeFirstOrThrow()
        ).checks,
        1,
      );
      await age(t, ref, 11 * 60_000);
      await t.app.paymentFollowUp.runNow();
      assert.equal((await repayments(t, loanId)).length, 1);
    });

    it("stops asking after the give-up time and leaves the payment waiting", async () => {
      const { ref } = await customerPays(t, "0754 553 333");
      await age(t, ref, 49 * 3_600_000);
      // A network that never gives a verdict.
      const original = t.app.payments.status;
      t.app.payments.status = async () => "pending";
      try {
        await t.app.paymentFollowUp.runNow();
      } finally {
        t.app.payments.status = original;
      }
      const check = await t.app.db
        .selectFrom("payment_checks")
        .selectAll()
        .where("ref", "=", ref)
        .executeTakeFirstOrThrow();
      assert.notEqual(check.done_at, null);
      const row = await t.app.db
        .selectFrom("payment_requests")
        .select("status")
        .where("ref", "=", ref)
        .executeTakeFirstOrThrow();
      assert.equal(row.status, "pending");
    });

    it("answers payment status only to the payer, and lists the networks", async () => {
      const { ref } = await customerPays(t, "0754 123 456");
      const other = await addUser(t.app);
      const otherToken = await signIn(t.app, other);
      assert.equal((await status(t, otherToken, ref)).code, 404);
      const networks = await t.app.inject({
        method: "GET",
        url: "/api/payment_networks.php",
        headers: bearer(otherToken),
      });
      assert.deepEqual(networks.json(), {
        success: true,
        networks: ["Mpesa", "Tpesa", "Halopesa", "Airtel Money", "Mix by Yass"],
      });
    });
  });

  describe(`Selcom checkout against its fake (${database.name})`, () => {
    let t: TestApp;
    let fake: FakeSelcom;
    before(async () => {
      fake = await startFakeSelcom();
      const port = await freePort();
      t = await startTestApp(database, {
        ZEKO_PAYMENT_PROVIDER: "selcom",
        ZEKO_SELCOM_URL: fake.url,
        ZEKO_SELCOM_API_KEY: fake.apiKey,
        ZEKO_SELCOM_API_SECRET: fake.apiSecret,
        ZEKO_SELCOM_VENDOR: fake.vendor,
        ZEKO_PUBLIC_URL: `http://127.0.0.1:${port}`,
      });
      await t.app.listen({ host: "127.0.0.1", port });
    });
    after(async () => {
      await t.close();
      await fake.close();
    });

    async function settled(loanId: number, count: number) {
      for (let i = 0; i < 200; i += 1) {
        if ((await repayments(t, loanId)).length >= count) return;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }

    it("pushes a signed order under our reference; a webhook sent twice records it once", async () => {
      fake.callbackTwice = true;
      const { loanId, ref, token } = await customerPays(t, "0754 123 456");
      await settled(loanId, 1);
      await new Promise((resolve) => setTimeout(resolve, 200));
      fake.callbackTwice = false;
      const order = fake.orders.get(ref);
      assert.equal(order?.amount, "5000");
      assert.equal(order?.msisdn, "255754123456");
      assert.equal(fake.badSignatures, 0);
      assert.equal((await repayments(t, loanId)).length, 1);
      assert.equal((await status(t, token, ref)).body.status, "completed");
    });

    it("believes only its own status query: a forged webhook changes nothing", async () => {
      fake.onPush = "wait";
      const { loanId, ref } = await customerPays(t, "0754 123 457");
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(await fake.postWebhook(ref, "COMPLETED"), 200);
      assert.equal((await repayments(t, loanId)).length, 0);
      const unknown = await t.app.inject({
        method: "POST",
        url: SELCOM_WEBHOOK_PATH,
        payload: { order_id: "ZKNOPE" },
      });
      assert.equal(unknown.statusCode, 404);
      await fake.settle(ref, "USERCANCELLED");
      const row = await t.app.db
        .selectFrom("payment_requests")
        .select("status")
        .where("ref", "=", ref)
        .executeTakeFirstOrThrow();
      assert.equal(row.status, "declined");
      fake.onPush = "complete";
    });

    it("finds a completed payment whose webhook was lost, after a failed and a hung query", async () => {
      fake.loseCallbacks = true;
      const { loanId, ref } = await customerPays(t, "0754 123 458");
      await new Promise((resolve) => setTimeout(resolve, 100));
      fake.loseCallbacks = false;
      assert.equal(fake.orders.get(ref)?.status, "COMPLETED");
      await age(t, ref, 121_000);
      fake.mishaps.fail = 1;
      await t.app.paymentFollowUp.runNow();
      assert.equal((await repayments(t, loanId)).length, 0);
      await age(t, ref, 121_000);
      await t.app.paymentFollowUp.runNow();
      assert.equal((await repayments(t, loanId)).length, 1);
    });

    // Two instances in one process on one SQLite file would wait on each other's write lock
    // inside one thread; SQLite's several workers are separate processes.
    it(
      "two instances sharing one database ask once and remind once",
      { skip: database.name === "sqlite" },
      async () => {
        const second = await buildApp(t.config, {
          logStream: { write: () => true } as unknown as NodeJS.WritableStream,
        });
        try {
          fake.loseCallbacks = true;
          const { loanId, ref } = await customerPays(t, "0754 123 459");
          await new Promise((resolve) => setTimeout(resolve, 100));
          fake.loseCallbacks = false;
          await age(t, ref, 121_000);
          const asked = fake.statusQueries.filter((r) => r === ref).length;
          await Promise.all([t.app.paymentFollowUp.runNow(), second.paymentFollowUp.runNow()]);
          assert.equal(fake.statusQueries.filter((r) => r === ref).length - asked, 1);
          assert.equal((await repayments(t, loanId)).length, 1);

          const user = await addUser(t.app);
          const now = darTime("2026-12-20 10:00");
          const due = await addLoan(t.app.db, user.id, {
            amountCents: 1_000_000,
            dueAt: darTime("2026-12-21 09:00"),
          });
          const counts = await Promise.all([
            queueDueReminders(t.app.db, now, t.config.timezone),
            queueDueReminders(second.db, now, t.config.timezone),
            queueDueReminders(t.app.db, now, t.config.timezone),
          ]);
          const mine = await t.app.db
            .selectFrom("sms_messages")
            .select("body")
            .where("kind", "=", "reminder")
            .where("body", "like", `%#${due} %`)
            .execute();
          assert.equal(mine.length, 1, `queued ${counts.join("+")}`);
          assert.equal(
            mine[0].body,
            `Zeko: Mkopo #${due} wa TZS 10,000 unatakiwa kulipwa kesho tarehe 21-12-2026. Deni: TZS 10,000.`,
          );
        } finally {
          await second.close();
        }
      },
    );
  });
}
