import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { portfolio, ratioText } from "../src/domain/portfolio.js";
import { TREND_MESSAGES } from "../src/routes/adminFigures.js";
import { DAY_MS, localDate } from "../src/time.js";
import { addRepayment, darTime, markPaid, signedIn, type SignedIn } from "./adminFixtures.js";
import { addLoan } from "./fixtures.js";
import { addUser, form, refusal, startTestApp, testDatabases, type TestApp } from "./helpers.js";

const ZONE = "Africa/Dar_es_Salaam";

describe("portfolio ratios", () => {
  const cases: [number, number, string][] = [
    [0, 0, "0.0000"],
    [5, 0, "0.0000"],
    [0, 7, "0.0000"],
    [421, 10_000, "0.0421"],
    [1, 3, "0.3333"],
    [2, 3, "0.6667"],
    // Half a ten-thousandth rounds up.
    [1, 20_000, "0.0001"],
    [1, 20_001, "0.0000"],
    [7, 7, "1.0000"],
    // Sums of cents beyond 2^53 / 10,000 stay exact.
    [123_456_789_012_345, 987_654_321_098_765, "0.1250"],
  ];
  for (const [part, whole, text] of cases) {
    it(`${part} / ${whole} is ${text}`, () => assert.equal(ratioText(part, whole), text));
  }
});

for (const database of testDatabases()) {
  describe(`portfolio quality (${database.name})`, () => {
    let t: TestApp;
    let staff: SignedIn;
    let customer: number;
    before(async () => {
      t = await startTestApp(database);
      staff = await signedIn(t.app, 1);
      customer = (await addUser(t.app)).id;
    });
    after(() => t.close());

    const get = (url: string) => t.app.inject({ method: "GET", url, headers: staff.headers });

    it("answers zeros over an empty book", async () => {
      const reply = await get("/api/admin/portfolio.php");
      assert.equal(reply.statusCode, 200);
      const body = reply.json<Record<string, unknown>>();
      const zero = { amount: "0.00", loans: 0, ratio: "0.0000" };
      assert.equal(body.success, true);
      assert.match(String(body.as_of), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\+03:00$/);
      assert.deepEqual(body.outstanding, { amount: "0.00", loans: 0 });
      assert.deepEqual(body.par, { 1: zero, 7: zero, 30: zero, 90: zero });
      assert.deepEqual(
        body.ageing,
        ["current", "1-7", "8-30", "31-90", "91+"].map((bucket) => ({ bucket, ...zero })),
      );
      assert.deepEqual(body.on_time_30d, { due: 0, on_time: 0, ratio: "0.0000" });
    });

    it("puts loans on each side of every boundary in their bucket", async () => {
      const now = darTime("2026-12-20 10:00:00");
      const db = t.app.db;
      /** An open loan due `days` whole days and `ms` more before now, owing `owed` shillings. */
      const open = async (days: number, ms: number, owed: number) => {
        const id = await addLoan(db, customer, {
          amountCents: owed * 100 + 100_000,
          createdAt: now - 100 * DAY_MS,
          decidedAt: now - 100 * DAY_MS,
          dueAt: now - days * DAY_MS - ms,
        });
        // A part-payment: only the balance is at risk.
        await addRepayment(db, id, 100_000, now - 200 * DAY_MS);
        return id;
      };
      // Each boundary: a millisecond short of it, and exactly on it.
      await open(-3, 0, 1); // not due for three days
      await open(0, 0, 2); // due this instant: not past it
      await open(1, -1, 4); // 0 days past due
      await open(1, 0, 8); // 1 day
      await open(7, DAY_MS - 1, 16); // 7 days
      await open(8, 0, 32); // 8
      await open(30, DAY_MS - 1, 64); // 30
      await open(31, 0, 128); // 31
      await open(90, DAY_MS - 1, 256); // 90
      await open(91, 0, 512); // 91
      await open(400, 0, 1024); // long gone
      // Neither repaid loans, requests nor declined ones are outstanding.
      const paid = await addLoan(db, customer, {
        dueAt: now - 40 * DAY_MS,
        decidedAt: now - 50 * DAY_MS,
      });
      await addRepayment(db, paid, 5_000_000, now - 45 * DAY_MS);
      await markPaid(db, paid, now - 45 * DAY_MS);
      await addLoan(db, customer, { approve: 0, dueAt: now - 40 * DAY_MS });
      await addLoan(db, customer, { approve: 2, dueAt: now - 40 * DAY_MS });

      const figures = await portfolio(db, now, ZONE);
      const total = 2047;
      const bucket = (owed: number, loans: number) => ({
        amount: `${owed}.00`,
        loans,
        ratio: ratioText(owed, total),
      });
      assert.deepEqual(figures.outstanding, { amount: "2047.00", loans: 11 });
      assert.deepEqual(figures.ageing, [
        { bucket: "current", ...bucket(1 + 2 + 4, 3) },
        { bucket: "1-7", ...bucket(8 + 16, 2) },
        { bucket: "8-30", ...bucket(32 + 64, 2) },
        { bucket: "31-90", ...bucket(128 + 256, 2) },
        { bucket: "91+", ...bucket(512 + 1024, 2) },
      ]);
      assert.deepEqual(figures.par, {
        1: bucket(2040, 8),
        7: bucket(2016, 6),
        30: bucket(1920, 4),
        90: bucket(1536, 2),
      });
      assert.equal(figures.par[30].ratio, "0.9380");
      assert.equal(figures.as_of, "2026-12-20 10:00:00+03:00");
    });

    it("counts the loans due in the last 30 days repaid in full by their due time", async () => {
      // A book of its own: a fresh customer's loans far from the other test's days.
      const now = darTime("2027-06-15 10:00:00");
      const db = t.app.db;
      const other = (await addUser(t.app)).id;
      const due = async (dueAt: number, paidAt: number | null) => {
        const id = await addLoan(db, other, {
          amountCents: 1_000_000,
          createdAt: dueAt - 7 * DAY_MS,
          decidedAt: dueAt - 7 * DAY_MS,
          dueAt,
        });
        if (paidAt !== null) {
          await addRepayment(db, id, 1_000_000, paidAt);
          await markPaid(db, id, paidAt);
        }
      };
      const start = now - 30 * DAY_MS;
      await due(start, start - DAY_MS); // due just outside the window
      await due(start + 1, start - DAY_MS); // inside, repaid early
      await due(now - DAY_MS, now - DAY_MS); // repaid at its due time exactly
      await due(now - 2 * DAY_MS, now - 2 * DAY_MS + 1); // a millisecond late
      await due(now - 3 * DAY_MS, null); // still open
      await due(now, now - DAY_MS); // due this instant, in the window
      await due(now + 1, now - DAY_MS); // not due yet
      const { on_time_30d } = await portfolio(db, now, ZONE);
      assert.deepEqual(on_time_30d, { due: 5, on_time: 3, ratio: "0.6000" });
    });

    it("counts a loan a reversal opened again as unpaid", async () => {
      const db = t.app.db;
      const now = Date.now();
      const loan = await addLoan(db, customer, {
        amountCents: 777_700,
        createdAt: now - 9 * DAY_MS,
        decidedAt: now - 9 * DAY_MS,
        dueAt: now - 2 * DAY_MS - 60_000,
      });
      await addRepayment(db, loan, 777_700, now - 3 * DAY_MS);
      await markPaid(db, loan, now - 3 * DAY_MS);
      const entry = await db
        .selectFrom("repayments")
        .select("id")
        .where("loan_id", "=", loan)
        .executeTakeFirstOrThrow();
      const before = await portfolio(db, Date.now(), ZONE);

      const second = await signedIn(t.app, 1);
      const post = (path: string, who: SignedIn, fields: Record<string, string>) =>
        t.app.inject({
          method: "POST",
          url: path,
          payload: form(fields).payload,
          headers: { ...form(fields).headers, ...who.headers },
        });
      const asked = await post("/api/admin/request_correction.php", staff, {
        repayment_id: String(entry.id),
        reason: "Fedha hazikupokelewa",
      });
      assert.equal(asked.statusCode, 200, asked.body);
      const decided = await post("/api/admin/decide_correction.php", second, {
        correction_id: String(asked.json<{ correction: { id: number } }>().correction.id),
        decision: "approve",
      });
      assert.equal(decided.statusCode, 200, decided.body);

      const after = await portfolio(db, Date.now(), ZONE);
      const cents = (amount: string) => Math.round(Number(amount) * 100);
      assert.equal(after.outstanding.loans, before.outstanding.loans + 1);
      assert.equal(cents(after.outstanding.amount), cents(before.outstanding.amount) + 777_700);
      assert.equal(after.ageing[1].loans, before.ageing[1].loans + 1, "2 days past due");
      assert.equal(after.par[1].loans, before.par[1].loans + 1);
      assert.equal(after.on_time_30d.due, before.on_time_30d.due);
      assert.equal(after.on_time_30d.on_time, before.on_time_30d.on_time - 1);
    });

    it("gives the trend of lent and repaid per day, the same as the day reports", async () => {
      const now = Date.now();
      const today = localDate(now, ZONE);
      const yesterday = localDate(now - DAY_MS, ZONE);
      const loan = await addLoan(t.app.db, customer, {
        amountCents: 3_300_000,
        createdAt: now - DAY_MS,
        decidedAt: now - DAY_MS,
      });
      await addRepayment(t.app.db, loan, 70_000, now - 1000);
      const reply = await get("/api/admin/trend.php?days=3");
      assert.equal(reply.statusCode, 200, reply.body);
      const { days } = reply.json<{ days: { day: string; lent: number; repaid: number }[] }>();
      assert.equal(days.length, 3);
      assert.deepEqual(
        days.map((d) => d.day),
        [localDate(now - 2 * DAY_MS, ZONE), yesterday, today],
      );
      for (const { day, lent, repaid } of days) {
        const loans = await get(`/api/admin/todayloans.php?day=${day}`);
        const repayments = await get(`/api/admin/get_repayments_today.php?day=${day}`);
        assert.equal(lent, loans.json<{ total: number }>().total, day);
        assert.equal(repaid, repayments.json<{ total: number }>().total, day);
      }
      assert.ok(days[1].lent >= 33_000, "yesterday's loan is in it");
      const month = await get("/api/admin/trend.php");
      assert.equal(month.json<{ days: unknown[] }>().days.length, 30);
      for (const bad of ["0", "91", "abc", "1.5", "-3", "", "30&days=2"]) {
        const refused = await get(`/api/admin/trend.php?days=${bad}`);
        assert.deepEqual(refusal(refused), { status: 400, message: TREND_MESSAGES.days }, bad);
      }
    });
  });
}
