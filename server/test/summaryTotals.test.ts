import assert from "node:assert/strict";
import { setTimeout as sleep } from "node:timers/promises";
import { after, before, describe, it } from "node:test";
import { computeSummary, recountSummary } from "../src/domain/summary.js";
import { DAY_MS } from "../src/time.js";
import { setUser, signedIn, type SignedIn } from "./adminFixtures.js";
import { addLoan } from "./fixtures.js";
import {
  addUser,
  bearer,
  form,
  json,
  signIn,
  startTestApp,
  testDatabases,
  type TestApp,
} from "./helpers.js";

/** Moments whose day and week the figures are read for: now, yesterday and next week. */
const OFFSETS = [0, -DAY_MS, 8 * DAY_MS];

for (const database of testDatabases()) {
  describe(`summary totals kept by triggers (${database.name})`, () => {
    let t: TestApp;
    let staff: SignedIn;
    before(async () => {
      t = await startTestApp(database, { ZEKO_PAYMENT_DELAY_MS: "0" });
      staff = await signedIn(t.app, 1);
    });
    after(() => t.close());

    async function assertAgree(step: string): Promise<void> {
      for (const offset of OFFSETS) {
        const at = Date.now() + offset;
        for (const zone of [t.config.timezone, "UTC", "Asia/Kathmandu"]) {
          assert.deepEqual(
            await computeSummary(t.app.db, at, zone),
            await recountSummary(t.app.db, at, zone),
            `after ${step}, at ${new Date(at).toISOString()} in ${zone}`,
          );
        }
      }
    }

    const post = (url: string, body: { payload: string; headers: Record<string, string> }) =>
      t.app.inject({
        method: "POST",
        url,
        payload: body.payload,
        headers: { ...body.headers, ...staff.headers },
      });

    async function expectOk(reply: Promise<{ statusCode: number; body: string }>) {
      const r = await reply;
      assert.equal(r.statusCode, 200, r.body);
    }

    it("equal a full recount after every kind of write", async () => {
      const db = t.app.db;
      await assertAgree("start");
      const c1 = await addUser(t.app);
      const c2 = await addUser(t.app);
      const c3 = await addUser(t.app);
      await assertAgree("registrations");

      const request1 = await addLoan(db, c1.id, { approve: 0, amountCents: 10_000_000 });
      const request2 = await addLoan(db, c2.id, { approve: 0, amountCents: 2_000_000 });
      const old = await addLoan(db, c3.id, {
        amountCents: 5_000_000,
        createdAt: Date.now() - 9 * DAY_MS,
        decidedAt: Date.now() - 9 * DAY_MS,
      });
      await assertAgree("applications and an old approved loan");

      await expectOk(post("/api/admin/approve_loans.php", json({ loan_id: request1, approve: 1 })));
      await expectOk(post("/api/admin/decline_loans.php", json({ loan_id: request2, approve: 2 })));
      await assertAgree("a decision each way");

      const cash = (loanId: number, userId: number, amount: string) =>
        post(
          "/api/admin/repayment_api.php",
          form({ loan_id: String(loanId), user_id: String(userId), amount }),
        );
      await expectOk(cash(request1, c1.id, "30000.0"));
      await assertAgree("a part repayment");
      await expectOk(cash(old, c3.id, "50000.0"));
      await assertAgree("a late repayment in full");

      const token = await signIn(t.app, c1);
      const paid = await t.app.inject({
        method: "POST",
        url: "/api/payments/marejesho_payment.php",
        ...form({
          user_id: String(c1.id),
          loan_id: String(request1),
          amount: "70000.0",
          phone_number: "0754 123 456",
          network_provider: "Mpesa",
          currency: "TZS",
        }),
        headers: { ...form({}).headers, ...bearer(token) },
      });
      assert.equal(paid.statusCode, 200, paid.body);
      for (let tries = 0; tries < 250; tries++) {
        const loan = await db
          .selectFrom("loans")
          .select("status")
          .where("id", "=", request1)
          .executeTakeFirstOrThrow();
        if (loan.status === "Paid") break;
        await sleep(20);
      }
      await assertAgree("a mobile-money repayment in full");

      await expectOk(post("/api/admin/deleteCustomer.php", form({ customer_id: String(c2.id) })));
      const second = await signedIn(t.app, 1);
      await expectOk(post("/api/admin/updateUserType.php", form({ id: String(second.id) })));
      await assertAgree("a deletion and a staff member made a customer");

      // Writes no endpoint makes today, straight in the database: the triggers still follow.
      await setUser(db, c3.id, { created_at: Date.now() - 3 * DAY_MS });
      await db
        .updateTable("loans")
        .set({ amount_cents: 6_000_000 })
        .where("id", "=", old)
        .execute();
      await db.updateTable("loans").set({ decided_at: null }).where("id", "=", request2).execute();
      await assertAgree("moved and changed rows");
      const latest = await db
        .selectFrom("repayments")
        .select("id")
        .where("loan_id", "=", request1)
        .orderBy("id", "desc")
        .executeTakeFirstOrThrow();
      await db
        .updateTable("repayments")
        .set({ created_at: Date.now() - 2 * DAY_MS })
        .where("id", "=", latest.id)
        .execute();
      await assertAgree("a repayment moved to another day");
      await db.deleteFrom("repayments").where("loan_id", "=", old).execute();
      await db.deleteFrom("loans").where("id", "=", old).execute();
      await db.deleteFrom("sessions").where("user_id", "=", c3.id).execute();
      await db.deleteFrom("users").where("id", "=", c3.id).execute();
      await assertAgree("deleted rows");
    });
  });
}
