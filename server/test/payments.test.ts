import assert from "node:assert/strict";
import { setTimeout as sleep } from "node:timers/promises";
import { after, before, describe, it } from "node:test";
import { signCallback, SIGNATURE_HEADER } from "../src/routes/payments.js";
import { addLoan } from "./fixtures.js";
import {
  addUser,
  bearer,
  form,
  freshPhone,
  json,
  refusal,
  signIn,
  startTestApp,
  testDatabases,
  type TestApp,
} from "./helpers.js";

const SECRET = "callback-secret-for-tests-0123456789abcdef";

for (const database of testDatabases()) {
  describe(`mobile-money repayments (${database.name})`, () => {
    let t: TestApp;
    let slow: TestApp;
    before(async () => {
      t = await startTestApp(database);
      // A network that never answers by itself, so only callbacks settle its payments.
      slow = await startTestApp(database, {
        ZEKO_PAYMENT_DELAY_MS: "600000",
        ZEKO_PAYMENT_CALLBACK_SECRET: SECRET,
      });
    });
    after(async () => {
      await t.close();
      await slow.close();
    });

    const pay = (app: TestApp, token: string, fields: Record<string, string>) =>
      app.app.inject({
        method: "POST",
        url: "/api/payments/marejesho_payment.php",
        payload: form(fields).payload,
        headers: { ...form(fields).headers, ...bearer(token) },
      });

    async function customerWithLoan(app: TestApp, amountCents = 5_000_000) {
      const user = await addUser(app.app);
      const token = await signIn(app.app, user);
      const loanId = await addLoan(app.app.db, user.id, { amountCents });
      // Each customer pays from a number of their own: a number gets only so many prompts.
      const payer = freshPhone();
      const fields = (extra: Record<string, string> = {}) => ({
        user_id: String(user.id),
        loan_id: String(loanId),
        amount: `${amountCents / 100}.0`,
        phone_number: payer,
        network_provider: "Mpesa",
        currency: "TZS",
        ...extra,
      });
      return { user, token, loanId, fields };
    }

    async function settled(app: TestApp, ref: string) {
      for (;;) {
        const row = await app.app.db
          .selectFrom("payment_requests")
          .select("status")
          .where("ref", "=", ref)
          .executeTakeFirstOrThrow();
        if (row.status !== "pending") return row.status;
        await sleep(20);
      }
    }

    const repaidCents = async (app: TestApp, loanId: number) => {
      const rows = await app.app.db
        .selectFrom("repayments")
        .select("amount_cents")
        .where("loan_id", "=", loanId)
        .execute();
      return rows.map((r) => r.amount_cents);
    };

    it("records a completed payment once and marks the loan paid", async () => {
      const { token, loanId, fields } = await customerWithLoan(t);
      const reply = await pay(t, token, fields());
      const body = reply.json<{ success: boolean; message: string; reference: string }>();
      assert.equal(reply.statusCode, 200);
      assert.equal(body.success, true);
      assert.equal(typeof body.message, "string");
      assert.equal(await settled(t, body.reference), "completed");
      assert.deepEqual(await repaidCents(t, loanId), [5_000_000]);
      const loan = await t.app.db
        .selectFrom("loans")
        .select("status")
        .where("id", "=", loanId)
        .executeTakeFirstOrThrow();
      assert.equal(loan.status, "Paid");
    });

    it("records nothing when the network declines (a number ending 0000)", async () => {
      const { token, loanId, fields } = await customerWithLoan(t);
      const reply = await pay(t, token, fields({ phone_number: "0754120000" }));
      const ref = reply.json<{ reference: string }>().reference;
      assert.equal(await settled(t, ref), "declined");
      assert.deepEqual(await repaidCents(t, loanId), []);
    });

    it("refuses payments that do not fit the loan or the caller", async () => {
      const { token, fields } = await customerWithLoan(t, 1_000_000);
      const stranger = await customerWithLoan(t);
      const paid = await customerWithLoan(t, 100);
      await t.app.db
        .updateTable("loans")
        .set({ status: "Paid", paid_cents: 100 })
        .where("id", "=", paid.loanId)
        .execute();
      const cases: Array<[string, string, Record<string, string>, number]> = [
        ["more than owed", token, fields({ amount: "10000.01" }), 409],
        ["nothing", token, fields({ amount: "0.0" }), 400],
        ["a negative amount", token, fields({ amount: "-5.0" }), 400],
        ["an exponent", token, fields({ amount: "1e3" }), 400],
        ["someone else's loan", token, fields({ loan_id: String(stranger.loanId) }), 404],
        ["someone else's id", token, stranger.fields(), 403],
        ["a paid loan", paid.token, paid.fields(), 404],
        ["an unknown network", token, fields({ network_provider: "Bank" }), 400],
        ["another currency", token, fields({ currency: "USD" }), 400],
        ["a bad phone", token, fields({ phone_number: "" }), 400],
      ];
      for (const [name, as, body, status] of cases) {
        assert.equal(refusal(await pay(t, as, body)).status, status, name);
      }
      const requests = await t.app.db
        .selectFrom("payment_requests")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("user_id", "in", [stranger.user.id, paid.user.id])
        .executeTakeFirstOrThrow();
      assert.equal(Number(requests.n), 0);
    });

    const callback = (body: string, signature: string | null) =>
      slow.app.inject({
        method: "POST",
        url: "/api/payments/callback.php",
        payload: body,
        headers: {
          "content-type": "application/json",
          ...(signature === null ? {} : { [SIGNATURE_HEADER]: signature }),
        },
      });

    it("settles by a verified callback exactly once, however often it arrives", async () => {
      const { token, loanId, fields } = await customerWithLoan(slow, 2_000_000);
      const ref = (await pay(slow, token, fields({ amount: "5000.0" }))).json<{
        reference: string;
      }>().reference;
      const body = JSON.stringify({ reference: ref, status: "completed" });
      const replies = await Promise.all(
        Array.from({ length: 5 }, () => callback(body, signCallback(SECRET, body))),
      );
      for (const r of replies) assert.equal(r.statusCode, 200, r.body);
      assert.deepEqual(await repaidCents(slow, loanId), [500_000]);
      const later = await callback(body, signCallback(SECRET, body));
      assert.equal(later.statusCode, 200);
      assert.deepEqual(await repaidCents(slow, loanId), [500_000]);
    });

    it("takes one waiting payment per loan: the next waits for its verdict", async () => {
      const { token, loanId, fields } = await customerWithLoan(slow, 2_000_000);
      const first = await pay(slow, token, fields({ amount: "10000.0" }));
      assert.equal(first.statusCode, 200);
      const replies = await Promise.all(
        Array.from({ length: 5 }, () => pay(slow, token, fields({ amount: "5000.0" }))),
      );
      for (const r of replies) {
        assert.deepEqual(refusal(r), {
          status: 409,
          message: "Malipo mengine ya mkopo huu yanasubiri uthibitisho.",
        });
      }
      const ref = first.json<{ reference: string }>().reference;
      const body = JSON.stringify({ reference: ref, status: "declined" });
      assert.equal((await callback(body, signCallback(SECRET, body))).statusCode, 200);
      // Declined, it waits no more.
      assert.equal((await pay(slow, token, fields({ amount: "10000.0" }))).statusCode, 200);
      assert.deepEqual(await repaidCents(slow, loanId), []);
    });

    it("refuses unsigned, forged and unknown callbacks", async () => {
      const { token, loanId, fields } = await customerWithLoan(slow);
      const ref = (await pay(slow, token, fields())).json<{ reference: string }>().reference;
      const body = JSON.stringify({ reference: ref, status: "completed" });
      assert.equal(refusal(await callback(body, null)).status, 403);
      assert.equal(
        refusal(await callback(body, signCallback("wrong".repeat(8), body))).status,
        403,
      );
      const tampered = JSON.stringify({ reference: ref, status: "completed", x: 1 });
      assert.equal(refusal(await callback(tampered, signCallback(SECRET, body))).status, 403);
      const unknown = JSON.stringify({ reference: "ZKNOPE", status: "completed" });
      assert.equal(refusal(await callback(unknown, signCallback(SECRET, unknown))).status, 404);
      const broken = "{not json";
      assert.equal(refusal(await callback(broken, signCallback(SECRET, broken))).status, 400);
      assert.deepEqual(await repaidCents(slow, loanId), []);
      // Without a secret the callback does not exist.
      const open = await t.app.inject({
        method: "POST",
        url: "/api/payments/callback.php",
        ...json({ reference: ref, status: "completed" }),
      });
      assert.equal(refusal(open).status, 404);
    });
  });
}
