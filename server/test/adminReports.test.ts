import assert from "node:assert/strict";
import { after, before, beforeEach, describe, it } from "node:test";
import { DAY_MS, daySpan, formatLocalDateTime, monthSpan } from "../src/time.js";
import { addLoan } from "./fixtures.js";
import {
  addRepayment,
  darTime,
  markPaid,
  setUser,
  signedIn,
  type SignedIn,
} from "./adminFixtures.js";
import { addUser, startTestApp, testDatabases, type TestApp } from "./helpers.js";

const ZONE = "Africa/Dar_es_Salaam";

for (const database of testDatabases()) {
  describe(`staff report endpoints (${database.name})`, () => {
    let t: TestApp;
    let staff: SignedIn;
    before(async () => {
      t = await startTestApp(database);
      staff = await signedIn(t.app, 1);
    });
    after(() => t.close());
    beforeEach(async () => {
      await t.app.db.deleteFrom("repayments").execute();
      await t.app.db.deleteFrom("loans").execute();
    });

    const get = (url: string) => t.app.inject({ method: "GET", url, headers: staff.headers });
    const borrower = async (first: string, last: string) => {
      const user = await addUser(t.app);
      await setUser(t.app.db, user.id, { first_name: first, last_name: last });
      return user;
    };

    it("sends the twelve figures as numbers in the dashboard's order", async () => {
      const user = await addUser(t.app);
      const loanId = await addLoan(t.app.db, user.id, { amountCents: 1_234_550 });
      await addRepayment(t.app.db, loanId, 34_550, Date.now());
      const reply = await get("/api/admin/get_summary.php");
      assert.equal(reply.statusCode, 200);
      const body = reply.json<Record<string, unknown>>();
      assert.deepEqual(Object.keys(body), [
        "total_users",
        "total_unpaid_amount",
        "loans_repaid_today",
        "loans_not_repaid_today",
        "registered_today",
        "today_profit",
        "weekly_profit",
        "loans_disbursed_amount_today",
        "total_loans_amount",
        "total_repaid_today",
        "total_repaid_week",
        "loans_disbursed_amount_week",
        "corrections_pending",
      ]);
      for (const value of Object.values(body)) assert.equal(typeof value, "number");
      assert.equal(body.total_unpaid_amount, 12_000);
      assert.equal(body.total_repaid_today, 345.5);
      assert.equal(body.today_profit, 1_234.55);
    });

    it("lists this month's repayments newest first with today's total", async () => {
      const now = Date.now();
      const today = daySpan(now, ZONE);
      const month = monthSpan(now, ZONE);
      const user = await borrower("Zawadi", "Mushi");
      const loanId = await addLoan(t.app.db, user.id, { amountCents: 10_000_000 });
      await addRepayment(t.app.db, loanId, 150_000, month.start - 1); // last month
      const first = await addRepayment(t.app.db, loanId, 200_000, month.start); // today only on the 1st
      const latest = await addRepayment(t.app.db, loanId, 250_050, now - 1000);
      const entry = {
        loan_id: loanId,
        user_id: user.id,
        kind: "repayment_cash",
        reverses_id: null,
      };
      const open = { reversal_id: null, pending_correction_id: null };
      const unnamed = { recorded_by: null, recorded_by_name: null };
      const body = (await get("/api/admin/get_repayments_today.php")).json<{
        success: boolean;
        repayments: Array<Record<string, unknown>>;
        total_repayments: number;
      }>();
      assert.equal(body.success, true);
      assert.deepEqual(body.repayments, [
        {
          name: "Zawadi Mushi",
          phone: user.phone,
          loan_amount: 100_000,
          repayment_amount: 2_500.5,
          repayment_date: formatLocalDateTime(now - 1000, ZONE),
          id: latest,
          ...entry,
          ...open,
          ...unnamed,
        },
        {
          name: "Zawadi Mushi",
          phone: user.phone,
          loan_amount: 100_000,
          repayment_amount: 2_000,
          repayment_date: formatLocalDateTime(month.start, ZONE),
          id: first,
          ...entry,
          ...open,
          ...unnamed,
        },
      ]);
      assert.match(String(body.repayments[1].repayment_date), /^\d{4}-\d{2}-01 00:00:00$/);
      assert.equal(body.total_repayments, month.start >= today.start ? 4_500.5 : 2_500.5);
    });

    it("lists unpaid loans newest first with what is still owed in total", async () => {
      const a = await borrower("Baraka", "Mollel");
      const b = await borrower("Rehema", "Swai");
      const older = Date.now() - 3 * DAY_MS;
      const first = await addLoan(t.app.db, a.id, { amountCents: 5_000_000, createdAt: older });
      await addRepayment(t.app.db, first, 1_250_000, Date.now());
      await addLoan(t.app.db, b.id, { amountCents: 2_000_000 });
      const paid = await addLoan(t.app.db, b.id, { amountCents: 1_000_000 });
      await markPaid(t.app.db, paid, Date.now());
      await addLoan(t.app.db, b.id, { approve: 0 });
      const body = (await get("/api/admin/unpaid_repayments.php")).json<{
        success: boolean;
        unpaid_loans: Array<Record<string, unknown>>;
        total_unpaid: number;
      }>();
      assert.equal(body.success, true);
      assert.deepEqual(
        body.unpaid_loans.map((l) => [l.name, l.loan_amount, l.balance]),
        [
          ["Rehema Swai", 20_000, 20_000],
          ["Baraka Mollel", 50_000, 37_500],
        ],
      );
      assert.deepEqual(Object.keys(body.unpaid_loans[1]), [
        "name",
        "phone",
        "loan_amount",
        "loan_date",
        "balance",
        "loan_id",
        "user_id",
        "due_at",
        "days_past_due",
      ]);
      assert.equal(body.unpaid_loans[1].loan_date, formatLocalDateTime(older, ZONE));
      assert.equal(body.unpaid_loans[1].loan_id, first);
      assert.equal(body.total_unpaid, 57_500);
      // The rows add up to the total line.
      const balances = body.unpaid_loans.map((l) => Number(l.balance));
      assert.equal(
        balances.reduce((sum, b) => sum + b, 0),
        body.total_unpaid,
      );
    });

    it("lists the fee of each loan approved in the last 60 days, dated by approval, with its borrower", async () => {
      const user = await addUser(t.app, { phone: "+255712345678" });
      const borrower = { user_id: user.id, name: "Juma Mwinyi", phone: "0712345678" };
      const now = Date.now();
      const recent = await addLoan(t.app.db, user.id, {
        amountCents: 2_000_000,
        createdAt: now - DAY_MS - 600_000,
        decidedAt: now - DAY_MS,
      });
      const edge = await addLoan(t.app.db, user.id, {
        amountCents: 1_000_000,
        createdAt: now - 59 * DAY_MS,
        decidedAt: now - 59 * DAY_MS,
      });
      await addLoan(t.app.db, user.id, {
        decidedAt: now - 61 * DAY_MS,
        createdAt: now - 61 * DAY_MS,
      });
      await addLoan(t.app.db, user.id, { approve: 2 });
      await addLoan(t.app.db, user.id, { approve: 0 });
      const body = (await get("/api/admin/profit.php")).json<{
        status: boolean;
        profits: Array<Record<string, unknown>>;
      }>();
      assert.equal(body.status, true);
      assert.deepEqual(body.profits, [
        {
          loan_id: String(recent),
          amount: 20_000,
          profit: 2_000,
          created_at: formatLocalDateTime(now - DAY_MS, ZONE),
          ...borrower,
        },
        {
          loan_id: String(edge),
          amount: 10_000,
          profit: 1_000,
          created_at: formatLocalDateTime(now - 59 * DAY_MS, ZONE),
          ...borrower,
        },
      ]);
    });

    it("gives a calendar week's loans and repayments with the service's totals", async () => {
      const user = await borrower("Said", "Kombo");
      const inside = [darTime("2026-11-30 00:00:00"), darTime("2026-12-06 23:59:59.999")];
      const outside = [darTime("2026-11-29 23:59:59.999"), darTime("2026-12-07 00:00:00")];
      const loan = async (at: number, cents: number) =>
        addLoan(t.app.db, user.id, { amountCents: cents, createdAt: at, decidedAt: at });
      const early = await loan(inside[0], 1_000_000);
      const late = await loan(inside[1], 2_000_050);
      for (const at of outside) await loan(at, 4_000_000);
      await addLoan(t.app.db, user.id, { approve: 2, createdAt: inside[0] + 1 });
      const paidEarly = await addRepayment(t.app.db, early, 100_000, inside[0]);
      const paidMidweek = await addRepayment(
        t.app.db,
        late,
        30_025,
        darTime("2026-12-03 12:00:00"),
      );
      for (const at of outside) await addRepayment(t.app.db, early, 5_000, at);
      const monday = "2026-11-30";

      const loans = (await get(`/api/admin/todayloans.php?week=${monday}`)).json<{
        data: Array<{ id: number }>;
        total: number;
      }>();
      assert.deepEqual(
        loans.data.map((l) => l.id),
        [late, early],
      );
      assert.equal(loans.total, 30_000.5);
      const repaid = (await get(`/api/admin/get_repayments_today.php?week=${monday}`)).json<{
        repayments: Array<{ id: number }>;
        total: number;
        total_repayments: number;
        loans: number;
      }>();
      assert.deepEqual(
        repaid.repayments.map((r) => r.id),
        [paidMidweek, paidEarly],
      );
      assert.deepEqual(
        [repaid.total, repaid.total_repayments, repaid.loans],
        [1_300.25, 1_300.25, 2],
      );

      // The week is its seven day reports, and its profit is the weeks strip's entry.
      let loanDays = 0;
      let repaidDays = 0;
      for (let d = 30; d < 37; d += 1) {
        const day = d <= 30 ? `2026-11-${d}` : `2026-12-0${d - 30}`;
        loanDays += (await get(`/api/admin/todayloans.php?day=${day}`)).json<{ total: number }>()
          .total;
        repaidDays += (await get(`/api/admin/get_repayments_today.php?day=${day}`)).json<{
          total: number;
        }>().total;
      }
      assert.deepEqual([loanDays, Math.round(repaidDays * 100) / 100], [30_000.5, 1_300.25]);
      const profit = (await get(`/api/admin/profit.php?week=${monday}`)).json<{ total: number }>();
      const weeks = (await get(`/api/admin/report_weeks.php?week=2026-12-07`)).json<{
        weeks: Array<{ start: string; total: number }>;
      }>();
      assert.deepEqual(weeks.weeks, [
        { start: "2026-12-07", total: 4_000 },
        { start: "2026-11-30", total: profit.total },
        { start: "2026-11-23", total: 4_000 },
        { start: "2026-11-16", total: 0 },
        { start: "2026-11-09", total: 0 },
        { start: "2026-11-02", total: 0 },
        { start: "2026-10-26", total: 0 },
        { start: "2026-10-19", total: 0 },
      ]);
      assert.equal(profit.total, 3_000.05);
    });
  });
}
