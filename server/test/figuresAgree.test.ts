import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { DAY_MS, daySpan, localDate, weekSpan, weekStart } from "../src/time.js";
import { addLoan } from "./fixtures.js";
import { addRepayment, markPaid, setUser, signedIn, type SignedIn } from "./adminFixtures.js";
import { addUser, startTestApp, testDatabases, type TestApp } from "./helpers.js";

const ZONE = "Africa/Dar_es_Salaam";

interface DayTotal {
  day: string;
  total: number;
}

const sum = (values: number[]) => Math.round(values.reduce((a, b) => a + b, 0) * 100) / 100;

for (const database of testDatabases()) {
  describe(`dashboard figures against their screens (${database.name})`, () => {
    let t: TestApp;
    let staff: SignedIn;
    before(async () => {
      t = await startTestApp(database);
      staff = await signedIn(t.app, 1);
    });
    after(() => t.close());

    const get = async <T>(url: string): Promise<T> => {
      const reply = await t.app.inject({ method: "GET", url, headers: staff.headers });
      assert.equal(reply.statusCode, 200, `${url}: ${reply.body}`);
      return reply.json<T>();
    };

    /** Every day total of a report over the days of a span, across month ends. */
    const daysIn = async (report: string, start: number, end: number) => {
      const months = new Set<string>();
      for (let at = start; at < end; at += DAY_MS) months.add(localDate(at, ZONE).slice(0, 7));
      const days: DayTotal[] = [];
      for (const month of months) {
        const reply = await get<{ days: DayTotal[] }>(
          `/api/admin/report_days.php?report=${report}&month=${month}`,
        );
        days.push(...reply.days);
      }
      const first = localDate(start, ZONE);
      const last = localDate(end - 1, ZONE);
      return days.filter((d) => d.day >= first && d.day <= last);
    };

    it("gives every figure the value its screen shows for the same data", async () => {
      const now = Date.now();
      const today = daySpan(now, ZONE);
      const week = weekSpan(now, ZONE);
      const monday = weekStart(now, ZONE);
      const people = [];
      for (let n = 0; n < 6; n++) {
        const user = await addUser(t.app);
        // Two registered before today, the rest today.
        await setUser(t.app.db, user.id, {
          first_name: `Rafiki${n}`,
          created_at: n < 2 ? today.start - DAY_MS : Math.max(today.start, now - 1000 * n),
        });
        people.push(user);
      }
      const at = (instant: number) => Math.min(instant, now);
      // Approved just after Monday 00:00 and just before it (last week): a week is the calendar
      // week, whatever the time of day the screen is opened.
      const mondayEarly = await addLoan(t.app.db, people[0].id, {
        amountCents: 1_200_000,
        createdAt: at(week.start + 60_000),
        decidedAt: at(week.start + 120_000),
      });
      const lastWeek = await addLoan(t.app.db, people[1].id, {
        amountCents: 3_400_000,
        createdAt: week.start - 120_000,
        decidedAt: week.start - 60_000,
      });
      const todayLoan = await addLoan(t.app.db, people[2].id, {
        amountCents: 5_000_000,
        createdAt: at(today.start + 1000),
        decidedAt: at(today.start + 2000),
      });
      const partly = await addLoan(t.app.db, people[3].id, {
        amountCents: 2_000_000,
        createdAt: now - 3 * DAY_MS,
        decidedAt: now - 3 * DAY_MS,
      });
      const cleared = await addLoan(t.app.db, people[4].id, {
        amountCents: 1_000_000,
        createdAt: now - 2 * DAY_MS,
        decidedAt: now - 2 * DAY_MS,
      });
      await addLoan(t.app.db, people[5].id, { approve: 0, createdAt: now - 1000 });
      // Repaid today in part (still open), twice today on one loan, in full, and last week.
      await addRepayment(t.app.db, partly, 250_000, at(today.start + 5000));
      await addRepayment(t.app.db, partly, 250_000, now - 100);
      await addRepayment(t.app.db, cleared, 1_000_000, now - 200);
      await markPaid(t.app.db, cleared, now - 200);
      await addRepayment(t.app.db, todayLoan, 400_000, at(today.start + 3000));
      await addRepayment(t.app.db, mondayEarly, 300_000, week.start - 1000);

      const figures = await get<Record<string, number>>("/api/admin/get_summary.php");
      const day = localDate(now, ZONE);

      // "Wateja": the directory, every page of it.
      let customers = 0;
      let cursor: string | null = "";
      while (cursor !== null) {
        const page: { data: unknown[]; next_cursor: string | null } = await get(
          `/api/admin/getcustomers.php?limit=2&cursor=${cursor}`,
        );
        customers += page.data.length;
        cursor = page.next_cursor;
      }
      assert.equal(figures.total_users, customers);

      // "Kiasi cha Mikopo (Unpaid)" and "Wasiorejesha Leo": the unpaid list.
      const unpaid = await get<{
        unpaid_loans: unknown[];
        total_unpaid: number;
        count: number;
        not_repaid_today: number;
      }>("/api/admin/unpaid_repayments.php");
      assert.equal(figures.total_unpaid_amount, unpaid.total_unpaid);
      assert.equal(unpaid.count, unpaid.unpaid_loans.length);
      assert.equal(figures.loans_not_repaid_today, unpaid.not_repaid_today);
      const open = await get<{ data: unknown[] }>("/api/admin/get_loans.php");
      assert.equal(open.data.length, unpaid.count);

      // "Waliorejesha Leo" and "Marejesho Leo": today's repayments.
      const repaid = await get<{ repayments: unknown[]; total: number; loans: number }>(
        `/api/admin/get_repayments_today.php?day=${day}`,
      );
      assert.equal(figures.loans_repaid_today, repaid.loans);
      assert.equal(figures.total_repaid_today, repaid.total);

      // "Wateja Waliyojisajili Leo": today's registrations.
      const registered = await get<{ users: unknown[] }>("/api/admin/todayregistered.php");
      assert.equal(figures.registered_today, registered.users.length);

      // "Mikopo Leo": the daily loans report of today.
      const loansToday = await get<{ data: unknown[]; total: number }>(
        `/api/admin/todayloans.php?day=${day}`,
      );
      assert.equal(figures.loans_disbursed_amount_today, loansToday.total);

      // "Faida Leo" and "Faida Wiki": the daily and weekly profit reports.
      const profitToday = await get<{ total: number }>(`/api/admin/profit.php?day=${day}`);
      assert.equal(figures.today_profit, profitToday.total);
      const profitWeek = await get<{ profits: unknown[]; total: number }>(
        `/api/admin/profit.php?week=${monday}`,
      );
      assert.equal(figures.weekly_profit, profitWeek.total);
      const weeks = await get<{ this_week: { start: string; total: number } }>(
        "/api/admin/report_weeks.php",
      );
      assert.deepEqual(weeks.this_week, { start: monday, total: figures.weekly_profit });

      // "Marejesho Wiki Hii" and "Mikopo Wiki": the day strip's totals over this week.
      const weekEnd = Math.min(week.end, today.end);
      const repaidDays = await daysIn("repayments", week.start, weekEnd);
      assert.equal(figures.total_repaid_week, sum(repaidDays.map((d) => d.total)));
      const loanDays = await daysIn("loans", week.start, weekEnd);
      assert.equal(figures.loans_disbursed_amount_week, sum(loanDays.map((d) => d.total)));
      // Each day's entry is the day report's own total.
      const todayEntry = loanDays.find((d) => d.day === day);
      assert.deepEqual(todayEntry, { day, total: loansToday.total });

      // The data is not trivial: the loan of last week's end stays out of this week.
      const weekIds = profitWeek.profits.map((p) => (p as { loan_id: string }).loan_id);
      assert.equal(weekIds.includes(String(lastWeek)), false);
      assert.equal(weekIds.includes(String(mondayEarly)), true);
      assert.equal(figures.loans_repaid_today, 3);
      assert.equal(figures.loans_not_repaid_today, unpaid.count - 2);
    });

    it("refuses days, weeks and months that are not real calendar dates", async () => {
      for (const url of [
        "/api/admin/todayloans.php?day=2026-02-30",
        "/api/admin/todayloans.php?day=20261220",
        "/api/admin/get_repayments_today.php?day=yesterday",
        "/api/admin/profit.php?day=2026-13-01",
        "/api/admin/profit.php?week=2026-12-16",
        "/api/admin/profit.php?week=2026-12-14&day=2026-12-14",
        "/api/admin/todayloans.php?week=2026-12-15",
        "/api/admin/todayloans.php?week=2026-12-14&day=2026-12-14",
        "/api/admin/get_repayments_today.php?week=2026-02-30",
        "/api/admin/get_repayments_today.php?week=2026-12-14&day=2026-12-15",
        "/api/admin/report_weeks.php?week=2026-12-20",
        "/api/admin/report_days.php?report=loans&month=2026-13",
        "/api/admin/report_days.php?report=loans",
        "/api/admin/report_days.php?report=fees&month=2026-12",
      ]) {
        const reply = await t.app.inject({ method: "GET", url, headers: staff.headers });
        assert.equal(reply.statusCode, 400, url);
        assert.equal(reply.json<{ success: boolean }>().success, false);
      }
      const days = await get<{ today: string; utc_offset: string; days: DayTotal[] }>(
        "/api/admin/report_days.php?report=profit&month=2026-12",
      );
      assert.equal(days.utc_offset, "+03:00");
      assert.match(days.today, /^\d{4}-\d{2}-\d{2}$/);
    });
  });
}
