import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { Refusal } from "../src/http/errors.js";
import { recordRepayment, type RepaymentEntry } from "../src/domain/repayments.js";
import { addLoan } from "./fixtures.js";
import { addUser, startTestApp, testDatabases, type TestApp } from "./helpers.js";

const FIRST_LIMIT = 5_000_000;

for (const database of testDatabases()) {
  describe(`recordRepayment (${database.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(database);
      for (const [amount, days] of [
        [2_000_000, 5],
        [5_000_000, 7],
        [10_000_000, 7],
      ]) {
        await t.app.db
          .insertInto("loan_ranges")
          .values({ amount_cents: amount, repayment_days: days, created_at: Date.now() })
          .execute();
      }
    });
    after(() => t.close());

    const entry = (loanId: number, amountCents: number): RepaymentEntry => ({
      loanId,
      amountCents,
      method: "cash",
      recordedBy: null,
      paymentRef: null,
      now: Date.now(),
      firstLoanLimitCents: FIRST_LIMIT,
      zone: t.config.timezone,
    });
    const pay = (loanId: number, amountCents: number) =>
      t.app.db.transaction().execute((trx) => recordRepayment(trx, entry(loanId, amountCents)));

    it("never takes a loan past its amount under 50 concurrent repayments", async () => {
      const user = await addUser(t.app);
      const loanId = await addLoan(t.app.db, user.id, { amountCents: 1_000_000 });
      // 50 × 300 shillings against 10,000 owed: exactly 33 fit.
      const results = await Promise.allSettled(
        Array.from({ length: 50 }, () => pay(loanId, 30_000)),
      );
      const accepted = results.filter((r) => r.status === "fulfilled").length;
      assert.equal(accepted, 33);
      for (const r of results) {
        if (r.status === "rejected") assert.ok(r.reason instanceof Refusal, String(r.reason));
      }
      const loan = await t.app.db
        .selectFrom("loans")
        .select(["paid_cents", "status"])
        .where("id", "=", loanId)
        .executeTakeFirstOrThrow();
      const sum = await t.app.db
        .selectFrom("repayments")
        .select((eb) => eb.fn.sum<number>("amount_cents").as("total"))
        .where("loan_id", "=", loanId)
        .executeTakeFirstOrThrow();
      assert.equal(loan.paid_cents, 33 * 30_000);
      assert.equal(Number(sum.total), 33 * 30_000);
      assert.equal(loan.status, "Unpaid");
    });

    it("marks the loan Paid at zero and moves the limit up when on time, down when late", async () => {
      const onTime = await addUser(t.app);
      const loanA = await addLoan(t.app.db, onTime.id, { amountCents: 5_000_000 });
      await pay(loanA, 4_000_000);
      const last = await pay(loanA, 1_000_000);
      assert.deepEqual(
        { outstanding: last.outstandingCents, paid: last.paid },
        { outstanding: 0, paid: true },
      );

      const late = await addUser(t.app);
      const loanB = await addLoan(t.app.db, late.id, {
        amountCents: 2_000_000,
        dueAt: Date.now() - 1000,
      });
      await pay(loanB, 2_000_000);

      const rows = await t.app.db
        .selectFrom("users")
        .select(["id", "credit_limit_cents"])
        .where("id", "in", [onTime.id, late.id])
        .execute();
      const limit = (id: number) => rows.find((r) => r.id === id)?.credit_limit_cents;
      assert.equal(limit(onTime.id), 10_000_000);
      assert.equal(limit(late.id), 2_000_000);
      const loan = await t.app.db
        .selectFrom("loans")
        .select(["status", "paid_at"])
        .where("id", "=", loanA)
        .executeTakeFirstOrThrow();
      assert.equal(loan.status, "Paid");
      assert.ok(loan.paid_at !== null);
    });

    const refused: Array<[string, (loanId: number) => Promise<unknown>, number]> = [
      ["zero", (id) => pay(id, 0), 400],
      ["negative", (id) => pay(id, -100), 400],
      ["more than owed", (id) => pay(id, 5_000_001), 409],
      ["an unknown loan", () => pay(999_999, 100), 404],
    ];
    for (const [name, attempt, status] of refused) {
      it(`refuses ${name} and stores nothing`, async () => {
        const user = await addUser(t.app);
        const loanId = await addLoan(t.app.db, user.id, { amountCents: 5_000_000 });
        await assert.rejects(
          attempt(loanId),
          (e: unknown) => e instanceof Refusal && e.statusCode === status,
        );
        const count = await t.app.db
          .selectFrom("repayments")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("loan_id", "=", loanId)
          .executeTakeFirstOrThrow();
        assert.equal(Number(count.n), 0);
      });
    }

    it("refuses pending, declined and paid loans", async () => {
      const user = await addUser(t.app);
      for (const approve of [0, 2]) {
        const loanId = await addLoan(t.app.db, user.id, { approve });
        await assert.rejects(
          pay(loanId, 100),
          (e: unknown) => e instanceof Refusal && e.statusCode === 409,
        );
      }
      const paid = await addLoan(t.app.db, user.id, { amountCents: 100 });
      await pay(paid, 100);
      await assert.rejects(
        pay(paid, 1),
        (e: unknown) => e instanceof Refusal && e.statusCode === 409,
      );
    });
  });
}
