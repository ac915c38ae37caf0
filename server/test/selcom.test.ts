import assert from "node:assert/strict";
import net from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { after, before, describe, it } from "node:test";
import { buildApp } from "../src/app.js";
import { withLoanLock } from "../src/db/locks.js";
import { startPayment } from "../src/domain/payments.js";
import { recordRepayment } from "../src/domain/repayments.js";
import { SELCOM_ORDER_EXPIRY_MS, SELCOM_WEBHOOK_PATH } from "../src/payments/selcom.js";
import { startFakeSelcom, type FakeSelcom } from "./fakes/selcom.js";
import { addLoan } from "./fixtures.js";
import {
  addUser,
  bearer,
  form,
  freshPhone,
  refusal,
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

async function until(what: string, check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

const MINUTE = 60_000;

for (const database of testDatabases()) {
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

    /** Puts the fake back as a test found it. */
    function reset() {
      fake.onPush = "complete";
      fake.loseCallbacks = false;
      fake.callbackTwice = false;
      fake.notFoundAs = "empty-data";
      fake.scripted.clear();
    }

    async function pay(token: string, fields: Record<string, string>) {
      return t.app.inject({
        method: "POST",
        url: "/api/payments/marejesho_payment.php",
        payload: form(fields).payload,
        headers: { ...form(fields).headers, ...bearer(token) },
      });
    }

    async function customerPays(amount = "5000", loanCents = 1_000_000) {
      const user = await addUser(t.app);
      const token = await signIn(t.app, user);
      const loanId = await addLoan(t.app.db, user.id, { amountCents: loanCents });
      // A number of each customer's own: one number gets only so many prompts.
      const payer = freshPhone();
      const fields = {
        user_id: String(user.id),
        loan_id: String(loanId),
        amount,
        phone_number: payer,
        network_provider: "Mpesa",
        currency: "TZS",
      };
      const reply = await pay(token, fields);
      assert.equal(reply.statusCode, 200, reply.body);
      const ref = reply.json<{ reference: string }>().reference;
      return { user, token, loanId, ref, fields, payer };
    }

    async function paymentStatus(ref: string) {
      const row = await t.app.db
        .selectFrom("payment_requests")
        .select("status")
        .where("ref", "=", ref)
        .executeTakeFirstOrThrow();
      return row.status;
    }

    const repaidCents = async (loanId: number) =>
      (
        await t.app.db
          .selectFrom("repayments")
          .select("amount_cents")
          .where("loan_id", "=", loanId)
          .execute()
      ).map((r) => r.amount_cents);

    /** Makes a payment look as old as `ms` and its next status ask due. */
    async function age(ref: string, ms: number) {
      await t.app.db
        .updateTable("payment_requests")
        .set({ created_at: Date.now() - ms })
        .where("ref", "=", ref)
        .execute();
      await t.app.db
        .updateTable("payment_checks")
        .set({ next_at: 0 })
        .where("ref", "=", ref)
        .execute();
    }

    /** The follow-up's round once the payment is `ms` old. */
    async function followUpAt(ref: string, ms: number) {
      await age(ref, ms);
      await t.app.paymentFollowUp.runNow();
    }

    const calls = (path: string, ref: string) =>
      fake.requests.filter((r) => r.path === path && r.fields.order_id === ref).length;

    const logLines = (from: number) =>
      t.logs.slice(from).map((l) => JSON.parse(l) as Record<string, unknown>);

    it("pushes a signed order and the prompt answered 111; the payment completes later, once", async () => {
      fake.answerAfterMs = 150;
      fake.callbackTwice = true;
      const logged = t.logs.length;
      const { loanId, ref, token, payer } = await customerPays();
      await until("the order's creation", async () => calls("/checkout/wallet-payment", ref) > 0);
      const [order] = fake.requests.filter(
        (r) => r.path === "/checkout/create-order-minimal" && r.fields.order_id === ref,
      );
      assert.equal(order.fields.amount, "5000");
      assert.equal(order.fields.buyer_phone, `255${payer.slice(1)}`);
      assert.equal(order.fields.expiry, "60");
      assert.equal(
        Buffer.from(order.fields.webhook, "base64").toString(),
        `${t.config.publicUrl}${SELCOM_WEBHOOK_PATH}`,
      );
      assert.equal(await paymentStatus(ref), "pending", "the prompt waits for the customer");
      await until("the repayment", async () => (await repaidCents(loanId)).length > 0);
      await sleep(200);
      assert.deepEqual(await repaidCents(loanId), [500_000]);
      assert.equal(fake.badSignatures, 0);
      const body = (
        await t.app.inject({
          method: "GET",
          url: `/api/payment_status.php?ref=${ref}`,
          headers: bearer(token),
        })
      ).json<{ status: string }>();
      assert.equal(body.status, "completed");
      const lines = logLines(logged);
      assert.ok(!lines.some((l) => /refused/.test(String(l.msg))), "a 111 is not a refusal");
      reset();
    });

    it("answers the webhook at once and asks the aggregator after the reply", async () => {
      fake.onPush = "wait";
      const { loanId, ref } = await customerPays();
      await until("the push", async () => calls("/checkout/wallet-payment", ref) > 0);
      const release = fake.stallStatus();
      try {
        // The aggregator waits for our reply before it goes on; a webhook that asked the
        // aggregator inside the request would wait here for the stalled status query.
        const started = Date.now();
        await fake.settle(ref, "COMPLETED");
        assert.ok(Date.now() - started < 2000, "the webhook is answered without waiting");
        assert.deepEqual(await repaidCents(loanId), []);
      } finally {
        release();
      }
      await until("the repayment", async () => (await repaidCents(loanId)).length === 1);
      reset();
    });

    it("checks the webhook's signature, and believes only its own status query", async () => {
      fake.onPush = "wait";
      const { loanId, ref } = await customerPays();
      await until("the push", async () => calls("/checkout/wallet-payment", ref) > 0);
      const warned = (from: number) =>
        logLines(from).some((l) => l.level === 40 && /signature/.test(String(l.msg)));
      let from = t.logs.length;
      // Signed as the aggregator signs, but the order is not paid: nothing is recorded.
      assert.equal(await fake.postWebhook(ref, { status: "COMPLETED" }), 200);
      await t.app.paymentFollowUp.runNow();
      assert.equal(warned(from), false);
      assert.deepEqual(await repaidCents(loanId), []);
      from = t.logs.length;
      const secret = fake.apiSecret;
      fake.apiSecret = "not-the-vendor-secret";
      try {
        assert.equal(await fake.postWebhook(ref, { status: "COMPLETED" }), 200);
      } finally {
        fake.apiSecret = secret;
      }
      await t.app.paymentFollowUp.runNow();
      assert.equal(warned(from), true, "a bad signature is logged");
      from = t.logs.length;
      assert.equal(await fake.postWebhook(ref, { signed: false }), 200);
      assert.equal(warned(from), false, "an unsigned webhook is only a cue");
      await t.app.paymentFollowUp.runNow();
      assert.deepEqual(await repaidCents(loanId), []);
      assert.equal(await paymentStatus(ref), "pending");
      const unknown = await t.app.inject({
        method: "POST",
        url: SELCOM_WEBHOOK_PATH,
        payload: { order_id: "ZKNOPE" },
      });
      assert.equal(unknown.statusCode, 404);
      reset();
    });

    it("settles by payment_status in every spelling the aggregator uses", async () => {
      fake.onPush = "wait";
      fake.loseCallbacks = true;
      const cases: Array<[string, "completed" | "declined" | "pending"]> = [
        ["COMPLETED", "completed"],
        ["COMPLETE", "completed"],
        [" completed ", "completed"],
        ["CANCELLED", "declined"],
        ["CANCELED", "declined"],
        ["CANCEL", "declined"],
        ["USERCANCELLED", "declined"],
        ["USERCANCELED", "declined"],
        ["rejected", "declined"],
        ["PENDING", "pending"],
        ["INPROGRESS", "pending"],
        // A failed attempt can be followed by a paid one until the order is cancelled.
        ["FAILED", "pending"],
      ];
      for (const [spelling, expected] of cases) {
        const { ref, loanId } = await customerPays();
        await until("the push", async () => calls("/checkout/wallet-payment", ref) > 0);
        await fake.settle(ref, spelling);
        await followUpAt(ref, 4 * MINUTE);
        assert.equal(await paymentStatus(ref), expected, JSON.stringify(spelling));
        assert.deepEqual(await repaidCents(loanId), expected === "completed" ? [500_000] : []);
      }
      reset();
    });

    it("records a payment completed late after a 999, and after a failed and a 5xx status query", async () => {
      fake.onPush = "wait";
      fake.scripted.set("/checkout/wallet-payment", [
        {
          http: 200,
          body: { resultcode: "999", result: "AMBIGOUS", message: "Status unknown", data: [] },
        },
      ]);
      const { ref, loanId } = await customerPays();
      await until("the push", async () => calls("/checkout/wallet-payment", ref) > 0);
      await sleep(50);
      assert.equal(await paymentStatus(ref), "pending", "a 999 is never a refusal");
      fake.mishaps.fail = 1;
      await followUpAt(ref, 4 * MINUTE);
      fake.scripted.set("/checkout/order-status", [
        { http: 503, body: { resultcode: "503", result: "FAIL", message: "Unavailable" } },
      ]);
      await followUpAt(ref, 8 * MINUTE);
      assert.equal(await paymentStatus(ref), "pending");
      // The customer approves the prompt after all.
      fake.loseCallbacks = true;
      await fake.settle(ref, "COMPLETED");
      await followUpAt(ref, 16 * MINUTE);
      assert.equal(await paymentStatus(ref), "completed");
      assert.deepEqual(await repaidCents(loanId), [500_000]);
      reset();
    });

    it("declines at once what the aggregator refuses, with its words, whatever the HTTP status", async () => {
      const logged = t.logs.length;
      fake.scripted.set("/checkout/create-order-minimal", [
        {
          http: 400,
          body: { resultcode: "403", result: "FAIL", message: "Vendor not enabled", data: [] },
        },
      ]);
      const refused = await customerPays();
      await until("the decline", async () => (await paymentStatus(refused.ref)) === "declined");
      assert.equal(calls("/checkout/wallet-payment", refused.ref), 0);
      assert.ok(
        logLines(logged).some(
          (l) => l.ref === refused.ref && l.message === "Vendor not enabled" && l.http === 400,
        ),
      );
      // A refused push leaves an order that could still be paid: it is cancelled first.
      fake.scripted.set("/checkout/wallet-payment", [
        {
          http: 400,
          body: { resultcode: "400", result: "FAIL", message: "Invalid msisdn", data: [] },
        },
      ]);
      const pushRefused = await customerPays();
      await until("the decline", async () => (await paymentStatus(pushRefused.ref)) === "declined");
      assert.equal(calls("/checkout/cancel-order", pushRefused.ref), 1);
      assert.equal(fake.orders.get(pushRefused.ref)?.paymentStatus, "CANCELLED");
      reset();
    });

    it("declines an order that was never created, as order-status reports it either way", async () => {
      for (const notFoundAs of ["empty-data", "404"] as const) {
        fake.notFoundAs = notFoundAs;
        // No verdict: an answer that is not the gateway's (a proxy's error page).
        fake.scripted.set("/checkout/create-order-minimal", [
          { http: 502, body: "<html>Bad gateway</html>" },
        ]);
        const { ref } = await customerPays();
        await until("the order request", async () =>
          fake.requests.some((r) => r.fields.order_id === ref),
        );
        await sleep(50);
        assert.equal(await paymentStatus(ref), "pending", "an unknown outcome is not a refusal");
        await followUpAt(ref, 4 * MINUTE);
        assert.equal(await paymentStatus(ref), "declined", notFoundAs);
      }
      reset();
    });

    it("cancels a payment still waiting when its order expires", async () => {
      fake.onPush = "wait";
      fake.loseCallbacks = true;
      const { ref, loanId } = await customerPays();
      await until("the push", async () => calls("/checkout/wallet-payment", ref) > 0);
      // The ask before the close is scheduled for the close, not after it.
      await t.app.db
        .insertInto("payment_checks")
        .values({ ref, checks: 4, next_at: 0, lease_until: 0, lease_owner: "" })
        .execute();
      await followUpAt(ref, 50 * MINUTE);
      const check = await t.app.db
        .selectFrom("payment_checks as c")
        .innerJoin("payment_requests as p", "p.ref", "c.ref")
        .select(["c.next_at", "p.created_at"])
        .where("c.ref", "=", ref)
        .executeTakeFirstOrThrow();
      assert.equal(check.next_at, check.created_at + SELCOM_ORDER_EXPIRY_MS);
      assert.equal(calls("/checkout/cancel-order", ref), 0);
      await followUpAt(ref, 60 * MINUTE);
      assert.equal(calls("/checkout/cancel-order", ref), 1);
      assert.equal(await paymentStatus(ref), "declined");
      assert.deepEqual(await repaidCents(loanId), []);
      reset();
    });

    it("keeps following an order whose cancel is refused because it was paid", async () => {
      fake.onPush = "wait";
      fake.loseCallbacks = true;
      const { ref, loanId } = await customerPays();
      await until("the push", async () => calls("/checkout/wallet-payment", ref) > 0);
      // Paid in the moment between the status answer and the cancel.
      await fake.settle(ref, "COMPLETED");
      fake.scripted.set("/checkout/order-status", [
        {
          http: 200,
          body: {
            resultcode: "000",
            result: "SUCCESS",
            message: "Order fetch successful",
            data: [{ order_id: ref, amount: "5000", payment_status: "PENDING" }],
          },
        },
      ]);
      await followUpAt(ref, 61 * MINUTE);
      assert.equal(calls("/checkout/cancel-order", ref), 1);
      assert.equal(await paymentStatus(ref), "pending");
      assert.equal(fake.orders.get(ref)?.paymentStatus, "COMPLETED");
      await followUpAt(ref, 70 * MINUTE);
      assert.equal(await paymentStatus(ref), "completed");
      assert.deepEqual(await repaidCents(loanId), [500_000]);
      reset();
    });

    it("compares the amount paid digit for digit, as the aggregator writes it", async () => {
      fake.onPush = "wait";
      fake.loseCallbacks = true;
      for (const written of ["5,000", "5000.00", "5,000.00", " 5000 "]) {
        const { ref, loanId } = await customerPays();
        await until("the push", async () => calls("/checkout/wallet-payment", ref) > 0);
        const order = fake.orders.get(ref);
        assert.ok(order !== undefined);
        order.reportedAmount = written;
        await fake.settle(ref, "COMPLETED");
        await followUpAt(ref, 4 * MINUTE);
        assert.deepEqual(await repaidCents(loanId), [500_000], written);
      }
      // A payment asked with cents before the aggregator's whole-shilling rule was kept: a
      // float comparison (1000.01 * 100 = 100000.99999999999) never recorded it.
      const user = await addUser(t.app);
      const loanId = await addLoan(t.app.db, user.id, { amountCents: 1_000_000 });
      const legacy = await startPayment(
        t.app.db,
        {
          loanId,
          userId: user.id,
          amountCents: 100_001,
          phone: "+255754123456",
          network: "Mpesa",
          currency: "TZS",
          now: Date.now(),
        },
        t.config.payments.minCents,
      );
      fake.orders.set(legacy.ref, {
        amount: "1000.01",
        reportedAmount: null,
        msisdn: "255754123456",
        webhook: "",
        paymentStatus: "COMPLETED",
        pushes: 1,
        transid: legacy.ref,
      });
      await followUpAt(legacy.ref, 4 * MINUTE);
      assert.deepEqual(await repaidCents(loanId), [100_001]);
      // A different amount is not recorded as the one asked; staff are told.
      const logged = t.logs.length;
      const { ref, loanId: other } = await customerPays();
      await until("the push", async () => calls("/checkout/wallet-payment", ref) > 0);
      const order = fake.orders.get(ref);
      assert.ok(order !== undefined);
      order.reportedAmount = "500";
      await fake.settle(ref, "COMPLETED");
      await followUpAt(ref, 4 * MINUTE);
      assert.deepEqual(await repaidCents(other), []);
      assert.ok(logLines(logged).some((l) => l.level === 50 && l.ref === ref));
      reset();
    });

    it("takes whole shillings only, and a balance with cents is paid off by rounding up", async () => {
      const user = await addUser(t.app);
      const token = await signIn(t.app, user);
      const loanId = await addLoan(t.app.db, user.id, { amountCents: 1_000_000 });
      await withLoanLock(t.app.db, loanId, (trx) =>
        recordRepayment(trx, {
          loanId,
          amountCents: 499_950,
          method: "cash",
          recordedBy: null,
          paymentRef: null,
          now: Date.now(),
          firstLoanLimitCents: t.config.firstLoanLimit * 100,
          zone: t.config.timezone,
        }),
      );
      const fields = (amount: string) => ({
        user_id: String(user.id),
        loan_id: String(loanId),
        amount,
        phone_number: freshPhone(),
        network_provider: "Mpesa",
        currency: "TZS",
      });
      assert.deepEqual(refusal(await pay(token, fields("5000.50"))), {
        status: 400,
        message: "Kiasi cha malipo ya simu kiwe shilingi kamili.",
      });
      assert.equal(refusal(await pay(token, fields("5002"))).status, 409);
      const reply = await pay(token, fields("5001"));
      assert.equal(reply.statusCode, 200, reply.body);
      const ref = reply.json<{ reference: string }>().reference;
      await until("the settlement", async () => (await paymentStatus(ref)) === "completed");
      assert.deepEqual(await repaidCents(loanId), [499_950, 500_050]);
      const loan = await t.app.db
        .selectFrom("loans")
        .select(["status", "paid_cents"])
        .where("id", "=", loanId)
        .executeTakeFirstOrThrow();
      assert.deepEqual(loan, { status: "Paid", paid_cents: 1_000_000 });
      const credits = await t.app.db
        .selectFrom("customer_credits")
        .select(["amount_cents", "reason"])
        .where("payment_ref", "=", ref)
        .execute();
      assert.deepEqual(credits, [{ amount_cents: 50, reason: "overpaid" }]);
      const status = await t.app.inject({
        method: "GET",
        url: `/api/payment_status.php?ref=${ref}`,
        headers: bearer(token),
      });
      assert.equal(status.json<{ status: string }>().status, "credited");
    });

    // Two instances in one process on one SQLite file would wait on each other's write lock
    // inside one thread; SQLite's several workers are separate processes.
    it(
      "two instances sharing one database ask once",
      { skip: database.name === "sqlite" },
      async () => {
        const second = await buildApp(t.config, {
          logStream: { write: () => true } as unknown as NodeJS.WritableStream,
        });
        try {
          fake.onPush = "wait";
          fake.loseCallbacks = true;
          const { loanId, ref } = await customerPays();
          await until("the push", async () => calls("/checkout/wallet-payment", ref) > 0);
          await fake.settle(ref, "COMPLETED");
          await age(ref, 4 * MINUTE);
          const asked = calls("/checkout/order-status", ref);
          await Promise.all([t.app.paymentFollowUp.runNow(), second.paymentFollowUp.runNow()]);
          assert.equal(calls("/checkout/order-status", ref) - asked, 1);
          assert.deepEqual(await repaidCents(loanId), [500_000]);
        } finally {
          await second.close();
          reset();
        }
      },
    );
  });
}
