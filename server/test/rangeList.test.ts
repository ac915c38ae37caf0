import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../src/app.js";
import { signedIn, type SignedIn } from "./adminFixtures.js";
import { form, startTestApp, testDatabases, type TestApp } from "./helpers.js";

interface Listed {
  amount: number;
  repayment_days: number;
}

async function listed(app: FastifyInstance): Promise<Listed[]> {
  const reply = await app.inject({ url: "/api/get_loansamounts.php" });
  assert.equal(reply.statusCode, 200);
  assert.equal(reply.headers["content-type"], "application/json; charset=utf-8");
  const body = reply.json<{ success: boolean; data: (Listed & { id: number })[] }>();
  assert.equal(body.success, true);
  return body.data.map(({ amount, repayment_days }) => ({ amount, repayment_days }));
}

for (const database of testDatabases()) {
  describe(`ranges list across service processes (${database.name})`, () => {
    let t: TestApp;
    let other: FastifyInstance;
    let staff: SignedIn;
    before(async () => {
      // Counters read on every request: what an instance keeps must never outlive a change.
      t = await startTestApp(database, { ZEKO_CHANGE_CHECK_MS: "0" });
      // A second instance on the same database, as a second worker process would be.
      other = await buildApp(t.config);
      staff = await signedIn(t.app, 1);
    });
    after(async () => {
      await other.close();
      await t.close();
    });

    const addThroughFirst = async (amount: string, days: string) => {
      const reply = await t.app.inject({
        method: "POST",
        url: "/api/admin/add_loan_range.php",
        ...form({ amount, repayment_days: days }),
        headers: { ...form({}).headers, ...staff.headers },
      });
      assert.equal(reply.statusCode, 200);
    };

    const steps: [string, () => Promise<void>, Listed[]][] = [
      ["starts empty", async () => {}, []],
      [
        "a range added by staff",
        () => addThroughFirst("50000", "3"),
        [{ amount: 50000, repayment_days: 3 }],
      ],
      [
        "a smaller range added by staff",
        () => addThroughFirst("20000", "2"),
        [
          { amount: 20000, repayment_days: 2 },
          { amount: 50000, repayment_days: 3 },
        ],
      ],
      [
        "a range changed in the database",
        async () => {
          await t.app.db
            .updateTable("loan_ranges")
            .set({ repayment_days: 5 })
            .where("amount_cents", "=", 5_000_000)
            .execute();
        },
        [
          { amount: 20000, repayment_days: 2 },
          { amount: 50000, repayment_days: 5 },
        ],
      ],
      [
        "a range removed from the database",
        async () => {
          await other.db.deleteFrom("loan_ranges").where("amount_cents", "=", 2_000_000).execute();
        },
        [{ amount: 50000, repayment_days: 5 }],
      ],
    ];

    it("lists every change at once in both instances", async () => {
      for (const [name, change, expected] of steps) {
        await change();
        // Each instance is asked twice: the second answer comes from what it kept.
        for (const app of [t.app, other, t.app, other]) {
          assert.deepEqual(await listed(app), expected, name);
        }
      }
    });
  });
}
