import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { computeSummary, type SummaryFigures } from "../src/domain/summary.js";
import { addLoan } from "./fixtures.js";
import { addRepayment, darTime, markPaid, setUser, signedIn } from "./adminFixtures.js";
import { addUser, startTestApp, testDatabases, type TestApp } from "./helpers.js";

const ZONE = "Africa/Dar_es_Salaam";
const TZS = 100; // cents per shilling

/**
 * The fixture, in Dar es Salaam time; the week runs Monday 10 March to Sunday 16 March 2025.
 *   customers: C1 registered Wed 12 00:00:00, C2 Tue 11 23:59:59, C3 in January,
 *              C4 registered Wed 12 but deleted; one staff account registered Wed 12.
 *   L1 C3 100,000 applied Wed 00:00:00, approved Wed 00:05, repaid 10,000 Tue 23:59:59
 *      (impossible in life, but it pins the day edge) and 20,000 Wed 08:00 -> owes 70,000.
 *   L2 C2  50,000 applied Tue 23:58, approved Wed 00:03, nothing repaid.
 *   L3 C1  20,000 applied Mon 00:00:00, approved Mon 00:02, repaid 20,000 Wed 00:00:00: Paid.
 *   L4 C3  20,000 applied Sun 9 23:50, approved Sun 23:55, repaid 10,000 Sun 23:59:59 and
 *      10,000 Mon 00:00:00: Paid.
 *   L5 C2 200,000 declined Wed; L6 C1 500,000 undecided Wed 09:00.
 */
async function addFixture(t: TestApp): Promise<void> {
  const db = t.app.db;
  const c1 = await addUser(t.app);
  const c2 = await addUser(t.app);
  const c3 = await addUser(t.app);
  const c4 = await addUser(t.app);
  const staff = await signedIn(t.app, 1);
  await setUser(db, c1.id, { created_at: darTime("2025-03-12 00:00:00") });
  await setUser(db, c2.id, { created_at: darTime("2025-03-11 23:59:59") });
  await setUser(db, c3.id, { created_at: darTime("2025-01-05 12:00:00") });
  await setUser(db, c4.id, { created_at: darTime("2025-03-12 07:00:00"), active: 0 });
  await setUser(db, staff.id, { created_at: darTime("2025-03-12 07:30:00") });

  const loan = (
    userId: number,
    shillings: number,
    approve: number,
    applied: string,
    decided: string | null,
  ) =>
    addLoan(db, userId, {
      amountCents: shillings * TZS,
      approve,
      createdAt: darTime(applied),
      decidedAt: decided === null ? null : darTime(decided),
    });
  const l1 = await loan(c3.id, 100_000, 1, "2025-03-12 00:00:00", "2025-03-12 00:05:00");
  await addRepayment(db, l1, 10_000 * TZS, darTime("2025-03-11 23:59:59"));
  await addRepayment(db, l1, 20_000 * TZS, darTime("2025-03-12 08:00:00"));
  await loan(c2.id, 50_000, 1, "2025-03-11 23:58:00", "2025-03-12 00:03:00");
  const l3 = await loan(c1.id, 20_000, 1, "2025-03-10 00:00:00", "2025-03-10 00:02:00");
  await addRepayment(db, l3, 20_000 * TZS, darTime("2025-03-12 00:00:00"));
  await markPaid(db, l3, darTime("2025-03-12 00:00:00"));
  const l4 = await loan(c3.id, 20_000, 1, "2025-03-09 23:50:00", "2025-03-09 23:55:00");
  await addRepayment(db, l4, 10_000 * TZS, darTime("2025-03-09 23:59:59"));
  await addRepayment(db, l4, 10_000 * TZS, darTime("2025-03-10 00:00:00"));
  await markPaid(db, l4, darTime("2025-03-10 00:00:00"));
  await loan(c2.id, 200_000, 2, "2025-03-12 06:00:00", "2025-03-12 06:10:00");
  await loan(c1.id, 500_000, 0, "2025-03-12 09:00:00", null);
}

// Worked out by hand from the fixture above.
const NOT_TODAY = {
  registered_today: 0,
  loans_repaid_today: 0,
  loans_not_repaid_today: 2,
  today_profit: 0,
  loans_disbursed_amount_today: 0,
  total_repaid_today: 0,
};
const STATE = { total_users: 3, total_unpaid_amount: 120_000, total_loans_amount: 190_000 };
const THIS_WEEK = {
  weekly_profit: 17_000,
  total_repaid_week: 60_000,
  loans_disbursed_amount_week: 170_000,
};
const moments: Array<{ at: string; expected: SummaryFigures }> = [
  {
    at: "2025-03-12 10:00:00",
    expected: {
      ...STATE,
      ...THIS_WEEK,
      registered_today: 1,
      loans_repaid_today: 2,
      loans_not_repaid_today: 1,
      today_profit: 15_000,
      loans_disbursed_amount_today: 100_000,
      total_repaid_today: 40_000,
    },
  },
  { at: "2025-03-16 23:59:59", expected: { ...STATE, ...THIS_WEEK, ...NOT_TODAY } },
  {
    at: "2025-03-17 00:00:00",
    expected: {
      ...STATE,
      ...NOT_TODAY,
      weekly_profit: 0,
      total_repaid_week: 0,
      loans_disbursed_amount_week: 0,
    },
  },
];

for (const database of testDatabases()) {
  describe(`summary figures (${database.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(database);
      await addFixture(t);
    });
    after(() => t.close());

    for (const { at, expected } of moments) {
      it(`at ${at} in Dar es Salaam`, async () => {
        const figures = await computeSummary(t.app.db, darTime(at), ZONE);
        assert.deepEqual(figures, expected);
      });
    }

    it("takes its days and weeks in the zone it is given", async () => {
      // 02:00 on Wednesday in Dar es Salaam is 23:00 on Tuesday in UTC.
      const figures = await computeSummary(t.app.db, darTime("2025-03-12 02:00:00"), "UTC");
      // C1 (21:00Z) and C2 (20:59:59Z) both registered on the 11th in UTC.
      assert.equal(figures.registered_today, 2);
      // 10,000 at 20:59:59Z and 20,000 at 21:00Z on the 11th; 08:00 Dar is the 12th in UTC.
      assert.equal(figures.total_repaid_today, 30_000);
      // Monday 00:00 Dar is Sunday 21:00Z: L4's last 10,000 falls into the UTC week before.
      assert.equal(figures.total_repaid_week, 50_000);
    });
  });
}
