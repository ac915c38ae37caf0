import assert from "node:assert/strict";
import { setTimeout as sleep } from "node:timers/promises";
import { after, before, describe, it } from "node:test";
import type { Db } from "../src/db/schema.js";
import { signedIn, type SignedIn } from "./adminFixtures.js";
import { addLoan } from "./fixtures.js";
import {
  addUser,
  bearer,
  freshPhone,
  signIn,
  startTestApp,
  testDatabases,
  type TestApp,
} from "./helpers.js";

const FORM = { "content-type": "application/x-www-form-urlencoded; charset=utf-8" };

/** Waits until the network has answered every payment request of the loan. */
async function allSettled(db: Db, loanId: number): Promise<void> {
  for (;;) {
    const waiting = await db
      .selectFrom("payment_requests")
      .select("id")
      .where("loan_id", "=", loanId)
      .where("status", "=", "pending")
      .execute();
    if (waiting.length === 0) return;
    await sleep(25);
  }
}

/** What the books hold of one loan once every payment has settled. */
async function books(db: Db, loanId: number) {
  const loan = await db
    .selectFrom("loans")
    .select(["amount_cents", "paid_cents"])
    .where("id", "=", loanId)
    .executeTakeFirstOrThrow();
  const requests = await db
    .selectFrom("payment_requests")
    .select(["ref", "amount_cents", "status"])
    .where("loan_id", "=", loanId)
    .execute();
  const repayments = await db
    .selectFrom("repayments")
    .select(["amount_cents", "method", "payment_ref"])
    .where("loan_id", "=", loanId)
    .execute();
  return { loan, requests, repayments };
}

const sum = (rows: { amount_cents: number }[]) => rows.reduce((s, r) => s + r.amount_cents, 0);

for (const database of testDatabases()) {
  describe(`one loan's money under parallel payments (${database.name})`, () => {
    let t: TestApp;
    let instant: TestApp;
    const bases = new Map<TestApp, string>();
    let staff: SignedIn;
    before(async () => {
      // Payments wait a little for the network, so cash entries meet payments still waiting.
      t = await startTestApp(database, { ZEKO_PAYMENT_DELAY_MS: "40" });
      // Payments settle as soon as they are accepted, while the next ones are being accepted.
      instant = await startTestApp(database, { ZEKO_PAYMENT_DELAY_MS: "0" });
      for (const app of [t, instant]) {
        bases.set(app, await app.app.listen({ port: 0, host: "127.0.0.1" }));
      }
      staff = await signedIn(t.app, 1);
    });
    after(async () => {
      await t.close();
      await instant.close();
    });

    interface Borrower {
      app: TestApp;
      userId: number;
      token: string;
      loanId: number;
      /** Each borrower's own paying number: a number gets only so many prompts. */
      payer: string;
    }

    async function borrowerWithLoan(app: TestApp, amountCents: number): Promise<Borrower> {
      const user = await addUser(app.app);
      const token = await signIn(app.app, user);
      const loanId = await addLoan(app.app.db, user.id, { amountCents });
      return { app, userId: user.id, token, loanId, payer: freshPhone() };
    }

    const post = (
      app: TestApp,
      path: string,
      headers: Record<string, string>,
      fields: Record<string, string>,
    ) =>
      fetch(`${bases.get(app)}${path}`, {
        method: "POST",
        headers: { ...FORM, ...headers },
        body: new URLSearchParams(fields),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as { message?: string } }));

    const mobile = (b: Borrower, amount: string) =>
      post(b.app, "/api/payments/marejesho_payment.php", bearer(b.token), {
        user_id: String(b.userId),
        loan_id: String(b.loanId),
        amount,
        phone_number: b.payer,
        network_provider: "Mpesa",
        currency: "TZS",
      });

    const cash = (b: Borrower, amount: string) =>
      post(b.app, "/api/admin/repayment_api.php", staff.headers, {
        loan_id: String(b.loanId),
        user_id: String(b.userId),
        amount,
      });

    it("records every completed payment of 250 mobile and 250 cash sent at once", async () => {
      const borrower = await borrowerWithLoan(t, 20_000_000);
      const replies = await Promise.all(
        Array.from({ length: 500 }, (_, i) =>
          i % 2 === 0 ? mobile(borrower, "1000") : cash(borrower, "1000"),
        ),
      );
      // Refused while another payment waits or nothing is free to pay, (404) once the loan has
      // been cleared, or (429) once the customer has started five payments.
      for (const r of replies) {
        assert.ok([200, 404, 409, 429].includes(r.status), JSON.stringify(r));
      }
      await allSettled(t.app.db, borrower.loanId);
      const { loan, requests, repayments } = await books(t.app.db, borrower.loanId);

      // The simulated network completes every one of these payments.
      for (const request of requests) assert.equal(request.status, "completed", request.ref);
      const recorded = new Set(repayments.map((r) => r.payment_ref));
      const credited = new Set(
        (
          await t.app.db
            .selectFrom("customer_credits")
            .select("payment_ref")
            .where("user_id", "=", borrower.userId)
            .execute()
        ).map((c) => c.payment_ref),
      );
      for (const request of requests) {
        assert.ok(recorded.has(request.ref) || credited.has(request.ref), request.ref);
      }
      assert.ok(loan.paid_cents <= loan.amount_cents);
      assert.equal(loan.paid_cents, sum(repayments));
      const acceptedCash = replies.filter((r, i) => i % 2 === 1 && r.status === 200).length;
      // Both ways of paying really met on the loan.
      assert.ok(requests.length > 0 && acceptedCash > 0, `${requests.length} / ${acceptedCash}`);
      assert.equal(sum(repayments.filter((r) => r.method === "cash")), acceptedCash * 100_000);
    });

    it("never accepts mobile payments beyond what is owed", async () => {
      // Several loans, each raced by payments that settle at once while others arrive; five
      // starts could pay more than the 3,000 each owes.
      const borrowers = await Promise.all(
        Array.from({ length: 6 }, () => borrowerWithLoan(instant, 300_000)),
      );
      await Promise.all(
        borrowers.flatMap((b) => Array.from({ length: 200 }, () => mobile(b, "1000"))),
      );
      for (const b of borrowers) {
        await allSettled(instant.app.db, b.loanId);
        const { loan, requests, repayments } = await books(instant.app.db, b.loanId);
        assert.ok(sum(requests) <= loan.amount_cents, `accepted ${sum(requests)}`);
        assert.ok(requests.length >= 1 && requests.length <= 5, `${requests.length} started`);
        for (const request of requests) assert.equal(request.status, "completed", request.ref);
        assert.equal(sum(repayments), sum(requests));
        assert.equal(loan.paid_cents, sum(repayments));
      }
    });
  });
}
