import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { RepaymentMethod } from "../src/db/schema.js";
import type { CashUp } from "../src/domain/cashUp.js";
import { signCallback, SIGNATURE_HEADER } from "../src/routes/payments.js";
import { darTime, setUser, signedIn, type SignedIn } from "./adminFixtures.js";
import { addLoan } from "./fixtures.js";
import {
  addUser,
  bearer,
  form,
  refusal,
  signIn,
  startTestApp,
  testDatabases,
  type TestApp,
} from "./helpers.js";

const SECRET = "callback-secret-for-tests-0123456789abcdef";

type CashUpReply = CashUp & { success: boolean; day: string };

for (const database of testDatabases()) {
  describe(`the day's cash by staff member (${database.name})`, () => {
    let t: TestApp;
    let asha: SignedIn;
    let baraka: SignedIn;
    before(async () => {
      // A network that answers only by callback, so a test decides when mobile money arrives.
      t = await startTestApp(database, {
        ZEKO_PAYMENT_DELAY_MS: "600000",
        ZEKO_PAYMENT_CALLBACK_SECRET: SECRET,
      });
      asha = await signedIn(t.app, 1);
      await setUser(t.app.db, asha.id, { first_name: "Asha", last_name: "Juma" });
      baraka = await signedIn(t.app, 1);
      await setUser(t.app.db, baraka.id, { first_name: "Baraka", last_name: "Mollel" });
    });
    after(() => t.close());

    const get = async <T>(url: string, who: SignedIn = asha): Promise<T> => {
      const reply = await t.app.inject({ method: "GET", url, headers: who.headers });
      assert.equal(reply.statusCode, 200, `${url}: ${reply.body}`);
      return reply.json<T>();
    };
    const post = async (url: string, headers: Record<string, string>, fields: object) => {
      const body = form(fields as Record<string, string>);
      const reply = await t.app.inject({
        method: "POST",
        url,
        payload: body.payload,
        headers: { ...body.headers, ...headers },
      });
      assert.equal(reply.statusCode, 200, `${url}: ${reply.body}`);
      return reply.json<Record<string, unknown>>();
    };
    /** The day's report total, from the report itself and from the day strip. */
    const reportTotal = async (day: string) => {
      const report = await get<{ total: number; repayments: unknown[] }>(
        `/api/admin/get_repayments_today.php?day=${day}`,
      );
      const strip = await get<{ days: Array<{ day: string; total: number }> }>(
        `/api/admin/report_days.php?report=repayments&month=${day.slice(0, 7)}`,
      );
      assert.equal(strip.days.find((d) => d.day === day)?.total ?? 0, report.total);
      return report.total;
    };

    /** A ledger row written as of `at`, with the loan's paid amount moved by it. */
    const entry = async (
      loanId: number,
      method: RepaymentMethod,
      cents: number,
      at: number,
      recordedBy: number | null,
      reverses: number | null = null,
    ) => {
      const loan = await t.app.db
        .selectFrom("loans")
        .select("user_id")
        .where("id", "=", loanId)
        .executeTakeFirstOrThrow();
      const row = await t.app.db
        .insertInto("repayments")
        .values({
          loan_id: loanId,
          user_id: loan.user_id,
          amount_cents: cents,
          method,
          recorded_by: recordedBy,
          payment_ref: method === "mobile" ? `ref-${loanId}-${at}` : null,
          created_at: at,
          reverses_id: reverses,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await t.app.db
        .updateTable("loans")
        .set((eb) => ({ paid_cents: eb("paid_cents", "+", cents) }))
        .where("id", "=", loanId)
        .execute();
      return row.id;
    };

    it("counts a day of the service's zone, midnight to midnight, as its report does", async () => {
      const user = await addUser(t.app);
      const loanId = await addLoan(t.app.db, user.id, {
        amountCents: 10_000_000,
        createdAt: darTime("2026-12-01 09:00:00"),
      });
      const day = "2026-12-20";
      // Asha: the first and last instants of the day are hers; an entry of the day before is
      // reversed on the day, on Baraka's approval.
      await entry(loanId, "cash", 500_050, darTime("2026-12-20 00:00:00"), asha.id);
      await entry(loanId, "cash", 300_000, darTime("2026-12-20 23:59:59.999"), asha.id);
      const dayBefore = await entry(
        loanId,
        "cash",
        100_000,
        darTime("2026-12-19 23:59:59.999"),
        asha.id,
      );
      await entry(loanId, "cash", 700_000, darTime("2026-12-21 00:00:00"), asha.id);
      await entry(
        loanId,
        "reversal",
        -100_000,
        darTime("2026-12-20 15:00:00"),
        baraka.id,
        dayBefore,
      );
      await entry(loanId, "cash", 200_000, darTime("2026-12-20 12:00:00"), baraka.id);
      await entry(loanId, "mobile", 400_000, darTime("2026-12-20 08:00:00"), null);
      await entry(loanId, "mobile", 150_025, darTime("2026-12-20 23:59:30"), null);
      await entry(loanId, "mobile", 900_000, darTime("2026-12-21 00:00:01"), null);

      const cashUp = await get<CashUpReply>(`/api/admin/cash_up.php?day=${day}`);
      assert.deepEqual(cashUp, {
        success: true,
        day,
        staff: [
          {
            staff_id: asha.id,
            staff_name: "Asha Juma",
            cash_count: 2,
            cash_amount: 8_000.5,
            reversal_count: 1,
            reversal_amount: -1_000,
            net_amount: 7_000.5,
          },
          {
            staff_id: baraka.id,
            staff_name: "Baraka Mollel",
            cash_count: 1,
            cash_amount: 2_000,
            reversal_count: 0,
            reversal_amount: 0,
            net_amount: 2_000,
          },
        ],
        mobile: { count: 2, amount: 5_500.25 },
        totals: {
          cash_count: 3,
          cash_amount: 10_000.5,
          reversal_count: 1,
          reversal_amount: -1_000,
          mobile_count: 2,
          mobile_amount: 5_500.25,
          total: 14_500.75,
        },
      });
      assert.equal(await reportTotal(day), cashUp.totals.total);
      // The days on either side hold what this one left out.
      const before = await get<CashUpReply>("/api/admin/cash_up.php?day=2026-12-19");
      assert.deepEqual([before.totals.cash_amount, before.totals.total], [1_000, 1_000]);
      const next = await get<CashUpReply>("/api/admin/cash_up.php?day=2026-12-21");
      assert.deepEqual([next.totals.cash_amount, next.totals.mobile_amount], [7_000, 9_000]);
      assert.equal(await reportTotal("2026-12-21"), next.totals.total);
      const empty = await get<CashUpReply>("/api/admin/cash_up.php?day=2026-11-20");
      assert.deepEqual([empty.staff, empty.totals.total], [[], 0]);
    });

    it("agrees with today's report after cash, a reversal and mobile money through the service", async () => {
      const rider = await addUser(t.app);
      const riderToken = await signIn(t.app, rider);
      const loanId = await addLoan(t.app.db, rider.id, { amountCents: 5_000_000 });
      const owner = { loan_id: String(loanId), user_id: String(rider.id) };
      const taken = await get<CashUpReply>("/api/admin/cash_up.php");
      await post("/api/admin/repayment_api.php", asha.headers, { ...owner, amount: "6000" });
      await post("/api/admin/repayment_api.php", asha.headers, { ...owner, amount: "1500.50" });
      await post("/api/admin/repayment_api.php", baraka.headers, { ...owner, amount: "2500" });
      const wrong = await t.app.db
        .selectFrom("repayments")
        .select("id")
        .where("loan_id", "=", loanId)
        .where("amount_cents", "=", 600_000)
        .executeTakeFirstOrThrow();
      const asked = await post("/api/admin/request_correction.php", asha.headers, {
        repayment_id: String(wrong.id),
        reason: "Kiasi kiliandikwa vibaya",
      });
      const correction = asked.correction as { id: number };
      await post("/api/admin/decide_correction.php", baraka.headers, {
        correction_id: String(correction.id),
        decision: "approve",
      });
      const paid = await post("/api/payments/marejesho_payment.php", bearer(riderToken), {
        ...owner,
        amount: "3000",
        phone_number: "0754 123 456",
        network_provider: "Mpesa",
        currency: "TZS",
      });
      const callback = JSON.stringify({ reference: paid.reference, status: "completed" });
      const settled = await t.app.inject({
        method: "POST",
        url: "/api/payments/callback.php",
        payload: callback,
        headers: {
          "content-type": "application/json",
          [SIGNATURE_HEADER]: signCallback(SECRET, callback),
        },
      });
      assert.equal(settled.statusCode, 200, settled.body);

      const cashUp = await get<CashUpReply>("/api/admin/cash_up.php", baraka);
      const moved = (pick: (reply: CashUpReply) => number) =>
        Math.round((pick(cashUp) - pick(taken)) * 100) / 100;
      assert.deepEqual(
        {
          cash: moved((r) => r.totals.cash_amount),
          reversals: moved((r) => r.totals.reversal_amount),
          mobile: moved((r) => r.totals.mobile_amount),
          mobileCount: moved((r) => r.totals.mobile_count),
        },
        { cash: 10_000.5, reversals: -6_000, mobile: 3_000, mobileCount: 1 },
      );
      const ashaRow = cashUp.staff.find((row) => row.staff_id === asha.id);
      assert.deepEqual(
        [ashaRow?.cash_count, ashaRow?.reversal_amount],
        [2 + (taken.staff.find((r) => r.staff_id === asha.id)?.cash_count ?? 0), -6_000],
      );
      assert.equal(await reportTotal(cashUp.day), cashUp.totals.total);
    });

    it("refuses a day that is not a calendar date", async () => {
      for (const day of ["2026-02-30", "20261220", "jana"]) {
        const reply = await t.app.inject({
          method: "GET",
          url: `/api/admin/cash_up.php?day=${day}`,
          headers: asha.headers,
        });
        assert.deepEqual(refusal(reply), {
          status: 400,
          message: "Tarehe si sahihi; tumia mwaka-mwezi-siku, kwa mfano 2026-12-20.",
        });
      }
    });
  });
}
