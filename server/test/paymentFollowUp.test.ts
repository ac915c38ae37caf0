import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { buildApp } from "../src/app.js";
import { queueDueReminders } from "../src/domain/reminders.js";
import { formatDayMonthYear } from "../src/time.js";
import { darTime } from "./adminFixtures.js";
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
      await age(t, ref, t.config.payments.statusAfterMs + 1000);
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
      const { created_at: asked } = await t.app.db
        .selectFrom("loans")
        .select("created_at")
        .where("id", "=", loanId)
        .executeTakeFirstOrThrow();
      const expected =
        `Zeko: Tumepokea TZS 5,000 kwa mkopo wako wa TZS 10,000 wa tarehe ` +
        `${formatDayMonthYear(asked, t.config.timezone)}. Deni lililobaki: TZS 5,000. Asante.`;
      assert.ok(readOutbox(t.config).some((m) => m.message === expected));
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

    // Two instances in one process on one SQLite file would wait on each other's write lock
    // inside one thread; SQLite's several workers are separate processes.
    it(
      "two instances sharing one database remind once",
      { skip: database.name === "sqlite" },
      async () => {
        const second = await buildApp(t.config, {
          logStream: { write: () => true } as unknown as NodeJS.WritableStream,
        });
        try {
          const user = await addUser(t.app);
          const now = darTime("2026-12-20 10:00");
          await addLoan(t.app.db, user.id, {
            amountCents: 1_000_000,
            createdAt: darTime("2026-12-14 09:00"),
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
            .where("phone", "=", `+255${user.phone.slice(1)}`)
            .execute();
          assert.equal(mine.length, 1, `queued ${counts.join("+")}`);
          assert.equal(
            mine[0].body,
            "Zeko: Mkopo wako wa TZS 10,000 wa tarehe 14-12-2026 unatakiwa kulipwa kesho tarehe " +
              "21-12-2026 saa 09:00. Deni: TZS 10,000.",
          );
        } finally {
          await second.close();
        }
      },
    );
  });
}
