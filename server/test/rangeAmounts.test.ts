import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { sql } from "kysely";
import { uniqueRangeAmounts } from "../src/db/rangeAmountMigration.js";
import { addLoan } from "./fixtures.js";
import { signedIn, type SignedIn } from "./adminFixtures.js";
import { addUser, form, refusal, startTestApp, testDatabases, type TestApp } from "./helpers.js";

const DUPLICATE = "Kiasi hiki tayari kipo kwenye viwango vya mikopo.";

for (const database of testDatabases()) {
  describe(`one range per amount (${database.name})`, () => {
    let t: TestApp;
    let staff: SignedIn;
    before(async () => {
      t = await startTestApp(database);
      staff = await signedIn(t.app, 1);
    });
    after(() => t.close());

    const ranges = (amountCents: number) =>
      t.app.db
        .selectFrom("loan_ranges")
        .select(["id", "repayment_days"])
        .where("amount_cents", "=", amountCents)
        .orderBy("id")
        .execute();

    it("stores one of eight identical additions sent at the same instant", async () => {
      const add = () =>
        t.app.inject({
          method: "POST",
          url: "/api/admin/add_loan_range.php",
          ...form({ amount: "65000", repayment_days: "6" }),
          headers: { ...form({}).headers, ...staff.headers },
        });
      if (t.config.database.kind === "postgres") {
        // Eight connections open first, so the additions meet in the database instead of
        // arriving one connection set-up apart.
        const hold = () => sql`select pg_sleep(0.1)`.execute(t.app.db);
        await Promise.all(Array.from({ length: 8 }, hold));
      }
      const replies = await Promise.all(Array.from({ length: 8 }, add));
      const added = replies.filter((r) => r.statusCode === 200);
      assert.equal(added.length, 1, replies.map((r) => r.body).join("\n"));
      for (const reply of replies.filter((r) => r.statusCode !== 200)) {
        assert.deepEqual(refusal(reply), { status: 409, message: DUPLICATE });
      }
      assert.equal((await ranges(6_500_000)).length, 1);
    });

    it("folds copies an earlier race stored into the oldest range when upgrading", async () => {
      // The database as it was before the index: two copies of one amount, a loan on the later.
      await sql`drop index loan_ranges_amount`.execute(t.app.db);
      const copies = await t.app.db
        .insertInto("loan_ranges")
        .values(
          [3, 5].map((days) => ({ amount_cents: 3_300_000, repayment_days: days, created_at: 1 })),
        )
        .returning("id")
        .execute();
      const customer = await addUser(t.app);
      const loanId = await addLoan(t.app.db, customer.id, {
        amountCents: 3_300_000,
        rangeId: copies[1].id,
      });

      await t.app.db.transaction().execute((trx) => uniqueRangeAmounts.up(trx));

      assert.deepEqual(await ranges(3_300_000), [{ id: copies[0].id, repayment_days: 3 }]);
      const loan = await t.app.db
        .selectFrom("loans")
        .select("loan_range_id")
        .where("id", "=", loanId)
        .executeTakeFirstOrThrow();
      assert.equal(loan.loan_range_id, copies[0].id);
      const again = await t.app.db
        .insertInto("loan_ranges")
        .values({ amount_cents: 3_300_000, repayment_days: 7, created_at: 2 })
        .execute()
        .then(
          () => "stored",
          () => "refused",
        );
      assert.equal(again, "refused");
    });
  });
}
