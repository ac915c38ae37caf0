import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { DAY_MS, MINUTE_MS } from "../src/time.js";
import { setUser, signedIn, type SignedIn } from "./adminFixtures.js";
import { addLoan } from "./fixtures.js";
import {
  addUser,
  bearer,
  form,
  json,
  refusal,
  signIn,
  startTestApp,
  testDatabases,
  type TestApp,
  type TestUser,
} from "./helpers.js";

interface Entry {
  kind: string;
  id: number | null;
  at: string;
  amount: number;
  balance_after: number;
  reference: string | null;
  recorded_by_name: string | null;
  reverses_id: number | null;
  reversal_id: number | null;
  pending_correction_id: number | null;
}

interface Statement {
  success: boolean;
  customer: { id: number; first_name: string; last_name: string; phone: string };
  balance: number;
  credit: number;
  loans: Array<{
    id: number;
    amount: number;
    fee: number;
    status: string;
    state: string;
    created_at: string;
    due_at: string | null;
    balance: number;
    entries: Entry[];
  }>;
  credits: Array<{ at: string; amount: number; reason: string; refunded_at: string | null }>;
}

const OFFSET_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\+03:00$/;

for (const database of testDatabases()) {
  describe(`a borrower's statement (${database.name})`, () => {
    let t: TestApp;
    let asha: SignedIn;
    let baraka: SignedIn;
    let rider: TestUser;
    let riderHeaders: { authorization: string };
    const ids: Record<string, number> = {};
    before(async () => {
      t = await startTestApp(database);
      asha = await signedIn(t.app, 1);
      await setUser(t.app.db, asha.id, { first_name: "Asha", last_name: "Juma" });
      baraka = await signedIn(t.app, 1);
      await setUser(t.app.db, baraka.id, { first_name: "Baraka", last_name: "Mollel" });
      rider = await addUser(t.app);
      riderHeaders = bearer(await signIn(t.app, rider));

      const post = (url: string, who: SignedIn, fields: Record<string, string>) =>
        t.app.inject({
          method: "POST",
          url,
          payload: form(fields).payload,
          headers: { ...form(fields).headers, ...who.headers },
        });
      const cash = async (loanId: number, amount: string) => {
        const reply = await post("/api/admin/repayment_api.php", asha, {
          loan_id: String(loanId),
          user_id: String(rider.id),
          amount,
        });
        assert.equal(reply.statusCode, 200, reply.body);
        const row = await t.app.db
          .selectFrom("repayments")
          .select("id")
          .where("loan_id", "=", loanId)
          .orderBy("id", "desc")
          .executeTakeFirstOrThrow();
        return row.id;
      };
      const now = Date.now();
      // Paid: cash, then the rest by mobile money.
      ids.paid = await addLoan(t.app.db, rider.id, {
        amountCents: 1_000_000,
        createdAt: now - 3 * DAY_MS,
        decidedAt: now - 3 * DAY_MS,
      });
      await t.app.db
        .updateTable("loans")
        .set({ decided_by: baraka.id })
        .where("id", "=", ids.paid)
        .execute();
      ids.paidCash = await cash(ids.paid, "3000");
      await t.app.db
        .insertInto("repayments")
        .values({
          loan_id: ids.paid,
          user_id: rider.id,
          amount_cents: 700_000,
          method: "mobile",
          recorded_by: null,
          payment_ref: "ZK-STATEMENT-1",
          created_at: Date.now(),
        })
        .execute();
      await t.app.db
        .updateTable("loans")
        .set({ paid_cents: 1_000_000, status: "Paid", paid_at: Date.now() })
        .where("id", "=", ids.paid)
        .execute();
      // Requests that came to nothing.
      ids.declined = await addLoan(t.app.db, rider.id, {
        approve: 2,
        createdAt: now - 2 * DAY_MS,
      });
      ids.expired = await addLoan(t.app.db, rider.id, {
        approve: 0,
        createdAt: now - 120 * MINUTE_MS,
      });
      // Open: approved now, a cash entry reversed, another standing.
      ids.open = await addLoan(t.app.db, rider.id, { approve: 0, amountCents: 2_000_000 });
      const approve = await t.app.inject({
        method: "POST",
        url: "/api/admin/approve_loans.php",
        ...json({ loan_id: ids.open, approve: 1 }),
        headers: { ...json({}).headers, ...asha.headers },
      });
      assert.equal(approve.statusCode, 200, approve.body);
      ids.reversed = await cash(ids.open, "5000");
      const asked = await post("/api/admin/request_correction.php", asha, {
        repayment_id: String(ids.reversed),
        reason: "Kiasi kiliandikwa vibaya",
      });
      const correction = asked.json<{ correction: { id: number } }>().correction.id;
      const decided = await post("/api/admin/decide_correction.php", baraka, {
        correction_id: String(correction),
        decision: "approve",
      });
      ids.reversal = decided.json<{ correction: { reversal_id: number } }>().correction.reversal_id;
      ids.standing = await cash(ids.open, "2000");
      await post("/api/admin/request_correction.php", asha, {
        repayment_id: String(ids.standing),
        reason: "Mteja analalamika",
      });
      for (const [ref, refunded] of [
        ["ZK-STATEMENT-2", false],
        ["ZK-STATEMENT-3", true],
      ] as const) {
        await t.app.db
          .insertInto("customer_credits")
          .values({
            user_id: rider.id,
            loan_id: ids.paid,
            amount_cents: 150_000,
            reason: "loan-closed",
            payment_ref: ref,
            created_at: Date.now(),
            refunded_at: refunded ? Date.now() : null,
            refunded_by: refunded ? asha.id : null,
          })
          .execute();
      }
    });
    after(() => t.close());

    const statement = (userId: number, headers: Record<string, string>) =>
      t.app.inject({ method: "GET", url: `/api/statement.php?user_id=${userId}`, headers });

    it("gives every loan's entries, adding up to its balance and to the whole", async () => {
      const reply = await statement(rider.id, riderHeaders);
      assert.equal(reply.statusCode, 200, reply.body);
      const body = reply.json<Statement>();
      assert.deepEqual(body.customer, {
        id: rider.id,
        first_name: "Juma",
        last_name: "Mwinyi",
        phone: rider.phone,
      });
      assert.deepEqual(
        body.loans.map((l) => [l.id, l.state, l.status]),
        [
          [ids.open, "open", "Unpaid"],
          [ids.expired, "expired", "Unpaid"],
          [ids.declined, "declined", "Unpaid"],
          [ids.paid, "paid", "Paid"],
        ],
      );
      for (const loan of body.loans) {
        const last = loan.entries.at(-1);
        assert.equal(last?.balance_after ?? 0, loan.balance, `loan ${loan.id}`);
        assert.match(loan.created_at, OFFSET_TIME);
        for (const entry of loan.entries) assert.match(entry.at, OFFSET_TIME);
      }
      assert.equal(
        body.balance,
        body.loans.reduce((sum, l) => sum + l.balance, 0),
      );
      assert.equal(body.balance, 18_000);

      const [open, expired, declined, paid] = body.loans;
      assert.deepEqual(
        open.entries.map((e) => [e.kind, e.id, e.amount, e.balance_after, e.recorded_by_name]),
        [
          ["loan", null, 20_000, 20_000, "Asha Juma"],
          ["repayment_cash", ids.reversed, 5_000, 15_000, "Asha Juma"],
          ["reversal", ids.reversal, -5_000, 20_000, "Baraka Mollel"],
          ["repayment_cash", ids.standing, 2_000, 18_000, "Asha Juma"],
        ],
      );
      assert.equal(open.entries[1].reversal_id, ids.reversal);
      assert.equal(open.entries[2].reverses_id, ids.reversed);
      assert.notEqual(open.entries[3].pending_correction_id, null);
      assert.match(String(open.due_at), OFFSET_TIME);
      assert.deepEqual([expired.entries, expired.balance, expired.due_at], [[], 0, null]);
      assert.deepEqual([declined.entries, declined.balance], [[], 0]);
      assert.deepEqual(
        paid.entries.map((e) => [e.kind, e.amount, e.balance_after, e.reference]),
        [
          ["loan", 10_000, 10_000, null],
          ["repayment_cash", 3_000, 7_000, null],
          ["repayment_mobile", 7_000, 0, "ZK-STATEMENT-1"],
        ],
      );
      assert.equal(paid.entries[0].recorded_by_name, "Baraka Mollel");
      assert.equal(paid.entries[2].recorded_by_name, null);

      assert.equal(body.credit, 1_500);
      assert.deepEqual(
        body.credits.map((c) => [c.amount, c.reason, c.refunded_at === null]),
        [
          [1_500, "loan-closed", true],
          [1_500, "loan-closed", false],
        ],
      );
    });

    it("shows staff the same statement, and nobody else", async () => {
      const own = await statement(rider.id, riderHeaders);
      const staffView = await statement(rider.id, asha.headers);
      assert.equal(staffView.statusCode, 200);
      assert.deepEqual(staffView.json(), own.json());
      const neighbour = await addUser(t.app);
      const neighbourHeaders = bearer(await signIn(t.app, neighbour));
      assert.deepEqual(refusal(await statement(rider.id, neighbourHeaders)), {
        status: 403,
        message: "Huna ruhusa ya kufanya hivi.",
      });
      // A customer's own, empty statement.
      const empty = (await statement(neighbour.id, neighbourHeaders)).json<Statement>();
      assert.deepEqual([empty.loans, empty.credits, empty.balance, empty.credit], [[], [], 0, 0]);
      assert.deepEqual(refusal(await statement(987_654, asha.headers)), {
        status: 404,
        message: "Mteja hakupatikana.",
      });
      assert.equal((await statement(rider.id, {})).statusCode, 401);
      const bad = await t.app.inject({
        method: "GET",
        url: "/api/statement.php?user_id=abc",
        headers: riderHeaders,
      });
      assert.equal(bad.statusCode, 400);
    });
  });
}
