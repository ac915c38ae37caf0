import assert from "node:assert/strict";
import { after, before, beforeEach, describe, it } from "node:test";
import { DAY_MS, MINUTE_MS, formatOffsetDateTime, monthSpan } from "../src/time.js";
import { addLoan } from "./fixtures.js";
import { addRepayment, setUser, signedIn, type SignedIn } from "./adminFixtures.js";
import {
  addUser,
  form,
  json,
  refusal,
  startTestApp,
  testDatabases,
  type TestApp,
} from "./helpers.js";

const ZONE = "Africa/Dar_es_Salaam";
const LOAN_KEYS = [
  "id",
  "loan_range_id",
  "user_id",
  "amount",
  "balance",
  "status",
  "approve",
  "created_at",
  "national_id",
  "guarantor_name",
  "guarantor_phone",
  "vehicle_reg",
  "image_path",
  "first_name",
  "last_name",
  "adress",
  "street",
  "ward",
  "phone",
  "due_at",
  "decided_by",
  "decided_by_name",
];

type LoanReply = { success: boolean; data: Array<Record<string, unknown>> };

for (const database of testDatabases()) {
  describe(`staff loan endpoints (${database.name})`, () => {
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
    const decide = (loanId: number, approve: 1 | 2) =>
      t.app.inject({
        method: "POST",
        url: approve === 1 ? "/api/admin/approve_loans.php" : "/api/admin/decline_loans.php",
        ...json({ loan_id: loanId, approve }),
        headers: { ...json({}).headers, ...staff.headers },
      });
    const pending = async (minutesAgo: number) => {
      const user = await addUser(t.app);
      return addLoan(t.app.db, user.id, {
        approve: 0,
        createdAt: Date.now() - minutesAgo * MINUTE_MS,
      });
    };

    it("flags a new request only while a live one waits", async () => {
      const flag = async () => (await get("/api/admin/getLoanRequests.php")).json();
      assert.deepEqual(await flag(), { success: true, new_request: false });
      await pending(16); // expired
      const decided = await pending(1);
      await decide(decided, 2);
      assert.deepEqual(await flag(), { success: true, new_request: false });
      await pending(14);
      assert.deepEqual(await flag(), { success: true, new_request: true });
    });

    it("lists live requests newest first, with the borrower, in the record's key order", async () => {
      const older = await pending(10);
      const newer = await pending(2);
      await pending(20);
      const borrower = await addUser(t.app);
      await addLoan(t.app.db, borrower.id); // approved
      const reply = await get("/api/admin/get_loan_requests.php");
      assert.equal(reply.statusCode, 200);
      const body = reply.json<LoanReply & { pending_minutes: unknown }>();
      assert.equal(body.success, true);
      assert.equal(body.pending_minutes, 15);
      assert.deepEqual(
        body.data.map((l) => l.id),
        [newer, older],
      );
      const first = body.data[0];
      assert.deepEqual(Object.keys(first), LOAN_KEYS);
      const row = await t.app.db
        .selectFrom("loans")
        .selectAll()
        .where("id", "=", newer)
        .executeTakeFirstOrThrow();
      assert.deepEqual(first, {
        id: newer,
        loan_range_id: row.loan_range_id,
        user_id: row.user_id,
        amount: 50_000,
        balance: 50_000,
        status: "Unpaid",
        approve: 0,
        created_at: formatOffsetDateTime(row.created_at, ZONE),
        national_id: "19900101123450000123",
        guarantor_name: "Asha Said",
        guarantor_phone: "0754000111",
        vehicle_reg: "MC 123 ABC",
        image_path: "",
        first_name: "Juma",
        last_name: "Mwinyi",
        adress: "Dar es Salaam",
        street: "Mtaa wa Uhuru",
        ward: "Kariakoo",
        phone: first.phone,
        due_at: null,
        decided_by: null,
        decided_by_name: null,
      });
      assert.match(String(first.created_at), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\+03:00$/);
      assert.match(String(first.phone), /^0[67]\d{8}$/);
    });

    it("gives a photo's address under /uploads/ and leaves out deleted customers", async () => {
      const withPhoto = await pending(1);
      await t.app.db
        .updateTable("loans")
        .set({ image_path: "a1b2c3.jpg" })
        .where("id", "=", withPhoto)
        .execute();
      const gone = await addUser(t.app);
      await addLoan(t.app.db, gone.id, { approve: 0 });
      await setUser(t.app.db, gone.id, { active: 0 });
      const body = (await get("/api/admin/get_loan_requests.php")).json<LoanReply>();
      assert.equal(body.data.length, 1);
      assert.match(
        String(body.data[0].image_path),
        /^http:\/\/localhost:80\/uploads\/a1b2c3\.jpg\?exp=\d+&sig=[\w-]{43}$/,
      );
    });

    it("approves a live request once and starts its repayment period", async () => {
      const loanId = await pending(3);
      const reply = await decide(loanId, 1);
      assert.deepEqual(reply.json(), { success: true, message: "Mkopo umeidhinishwa." });
      const row = await t.app.db
        .selectFrom("loans")
        .selectAll()
        .where("id", "=", loanId)
        .executeTakeFirstOrThrow();
      assert.equal(row.approve, 1);
      assert.equal(row.decided_by, staff.id);
      assert.equal(row.due_at, Number(row.decided_at) + 7 * DAY_MS);
      // The loans list names who approved it and when it falls due.
      const listed = (await get("/api/admin/get_loans.php")).json<LoanReply>().data;
      const record = listed.find((l) => l.id === loanId);
      assert.equal(record?.decided_by, staff.id);
      assert.equal(record?.decided_by_name, "Juma Mwinyi");
      assert.equal(record?.due_at, formatOffsetDateTime(Number(row.due_at), ZONE));
      assert.deepEqual(refusal(await decide(loanId, 2)), {
        status: 409,
        message: "Ombi hili limeshaidhinishwa na Juma Mwinyi.",
      });
    });

    const refusals = [
      {
        name: "an expired request",
        make: () => pending(15.5),
        status: 409,
        message: "Muda wa ombi hili umeisha.",
      },
      {
        name: "an unknown request",
        make: async () => 987654,
        status: 404,
        message: "Ombi la mkopo halikupatikana.",
      },
      {
        name: "a request of a customer who already owes",
        make: async () => {
          const user = await addUser(t.app);
          await addLoan(t.app.db, user.id);
          return addLoan(t.app.db, user.id, { approve: 0 });
        },
        status: 409,
        message: "Mteja huyu tayari ana mkopo ambao haujalipwa.",
      },
    ];
    for (const c of refusals) {
      it(`refuses to approve ${c.name}`, async () => {
        const loanId = await c.make();
        assert.deepEqual(refusal(await decide(loanId, 1)), {
          status: c.status,
          message: c.message,
        });
      });
    }

    it("declines a live request without a due date", async () => {
      const loanId = await pending(1);
      assert.deepEqual((await decide(loanId, 2)).json(), {
        success: true,
        message: "Ombi la mkopo limekataliwa.",
      });
      const row = await t.app.db
        .selectFrom("loans")
        .select(["approve", "due_at"])
        .where("id", "=", loanId)
        .executeTakeFirstOrThrow();
      assert.deepEqual(row, { approve: 2, due_at: null });
      assert.deepEqual(refusal(await decide(loanId, 1)), {
        status: 409,
        message: "Ombi hili limeshakataliwa na Juma Mwinyi.",
      });
    });

    it("lets exactly one of several simultaneous decisions win and names it to the others", async () => {
      const colleagues = [staff, await signedIn(t.app, 1)];
      await setUser(t.app.db, colleagues[0].id, { first_name: "Asha", last_name: "Juma" });
      await setUser(t.app.db, colleagues[1].id, { first_name: "Neema", last_name: "Kweka" });
      const names = new Map([
        [colleagues[0].id, "Asha Juma"],
        [colleagues[1].id, "Neema Kweka"],
      ]);
      const by = (who: SignedIn, loanId: number, approve: 1 | 2) =>
        t.app.inject({
          method: "POST",
          url: approve === 1 ? "/api/admin/approve_loans.php" : "/api/admin/decline_loans.php",
          ...json({ loan_id: loanId, approve }),
          headers: { ...json({}).headers, ...who.headers },
        });
      try {
        for (let round = 0; round < 6; round += 1) {
          const loanId = await pending(1);
          const [a, b] = round % 2 === 0 ? colleagues : [colleagues[1], colleagues[0]];
          const replies = await Promise.all([
            by(a, loanId, 1),
            by(b, loanId, 2),
            by(b, loanId, 1),
            by(a, loanId, 2),
          ]);
          const winners = replies.filter((r) => r.statusCode === 200);
          assert.equal(winners.length, 1, replies.map((r) => r.body).join("\n"));
          const row = await t.app.db
            .selectFrom("loans")
            .select(["approve", "decided_by"])
            .where("id", "=", loanId)
            .executeTakeFirstOrThrow();
          const won = winners[0].json<{ message: string }>().message;
          assert.equal(row.approve, won === "Mkopo umeidhinishwa." ? 1 : 2);
          // The others learn what was decided and by whom, with the status they always had.
          const name = names.get(Number(row.decided_by));
          const told =
            row.approve === 1
              ? `Ombi hili limeshaidhinishwa na ${name}.`
              : `Ombi hili limeshakataliwa na ${name}.`;
          for (const loser of replies.filter((r) => r.statusCode !== 200)) {
            assert.deepEqual(refusal(loser), { status: 409, message: told });
          }
        }
      } finally {
        await setUser(t.app.db, staff.id, { first_name: "Juma", last_name: "Mwinyi" });
      }
    });

    it("lists approved loans with something owed, and this month's approved loans", async () => {
      const user = await addUser(t.app);
      const open = await addLoan(t.app.db, user.id, { createdAt: Date.now() - 2 * MINUTE_MS });
      const paid = await addLoan(t.app.db, user.id, { createdAt: Date.now() - 3 * MINUTE_MS });
      await t.app.db.updateTable("loans").set({ status: "Paid" }).where("id", "=", paid).execute();
      await pending(1);
      const declined = await pending(1);
      await decide(declined, 2);
      const lastMonth = await addLoan(t.app.db, user.id, {
        createdAt: monthSpan(Date.now(), ZONE).start - 1,
      });
      const ids = async (url: string) => {
        const body = (await get(url)).json<LoanReply>();
        assert.equal(body.success, true);
        for (const loan of body.data) assert.deepEqual(Object.keys(loan), LOAN_KEYS);
        return body.data.map((l) => l.id);
      };
      assert.deepEqual(await ids("/api/admin/get_loans.php"), [open, lastMonth]);
      assert.deepEqual(await ids("/api/admin/todayloans.php"), [open, paid]);
      await addRepayment(t.app.db, open, 1_200_000, Date.now());
      for (const url of ["/api/admin/get_loans.php", "/api/admin/todayloans.php"]) {
        const listed = (await get(url)).json<LoanReply>().data.find((l) => l.id === open);
        assert.deepEqual([listed?.amount, listed?.balance], [50_000, 38_000], url);
      }
    });

    describe("cash repayments", () => {
      const repay = (fields: Record<string, string>) =>
        t.app.inject({
          method: "POST",
          url: "/api/admin/repayment_api.php",
          ...form(fields),
          headers: { ...form({}).headers, ...staff.headers },
        });
      const loanOf = async (shillings: number, paidShillings = 0) => {
        const user = await addUser(t.app);
        const loanId = await addLoan(t.app.db, user.id, { amountCents: shillings * 100 });
        if (paidShillings > 0)
          await addRepayment(t.app.db, loanId, paidShillings * 100, Date.now());
        return { loanId, userId: user.id };
      };
      const state = (loanId: number) =>
        t.app.db
          .selectFrom("loans")
          .select(["paid_cents", "status"])
          .where("id", "=", loanId)
          .executeTakeFirstOrThrow();

      it("records a repayment by the staff member and clears the loan at zero", async () => {
        const { loanId, userId } = await loanOf(20_000, 5_000);
        const fields = { loan_id: String(loanId), user_id: String(userId) };
        const first = await repay({ ...fields, amount: "12500.5" });
        assert.deepEqual(first.json(), { success: true, message: "Rejesho limepokelewa." });
        assert.deepEqual(await state(loanId), { paid_cents: 1_750_050, status: "Unpaid" });
        const cash = await t.app.db
          .selectFrom("repayments")
          .select(["method", "recorded_by", "amount_cents"])
          .where("loan_id", "=", loanId)
          .where("method", "=", "cash")
          .orderBy("id", "desc")
          .executeTakeFirstOrThrow();
        assert.deepEqual(cash, { method: "cash", recorded_by: staff.id, amount_cents: 1_250_050 });
        assert.equal((await repay({ ...fields, amount: "2499.50" })).statusCode, 200);
        assert.deepEqual(await state(loanId), { paid_cents: 2_000_000, status: "Paid" });
      });

      const refused = [
        {
          amount: "15000.01",
          status: 409,
          message: "Kiasi kinazidi deni lililobaki la TZS 15,000.",
        },
        { amount: "0", status: 400, message: "Kiasi cha rejesho lazima kiwe zaidi ya sifuri." },
        { amount: "0.0", status: 400, message: "Kiasi cha rejesho lazima kiwe zaidi ya sifuri." },
        { amount: "-5", status: 400, message: "Kiasi cha rejesho lazima kiwe zaidi ya sifuri." },
        { amount: "-0.5", status: 400, message: "Kiasi cha rejesho lazima kiwe zaidi ya sifuri." },
        { amount: "1e3", status: 400, message: "Andika kiasi kwa tarakimu tu, kwa mfano 5000." },
        { amount: "1,000", status: 400, message: "Andika kiasi kwa tarakimu tu, kwa mfano 5000." },
        { amount: "10.001", status: 400, message: "Kiasi lazima kiwe na senti zisizozidi mbili." },
        { amount: "100.555", status: 400, message: "Kiasi lazima kiwe na senti zisizozidi mbili." },
      ];
      for (const c of refused) {
        it(`refuses the amount ${c.amount} and records nothing`, async () => {
          const { loanId, userId } = await loanOf(20_000, 5_000);
          const reply = await repay({
            loan_id: String(loanId),
            user_id: String(userId),
            amount: c.amount,
          });
          assert.deepEqual(refusal(reply), { status: c.status, message: c.message });
          assert.deepEqual(await state(loanId), { paid_cents: 500_000, status: "Unpaid" });
        });
      }

      it("refuses a loan that is not the named borrower's, or not open", async () => {
        const { loanId } = await loanOf(20_000);
        const other = await addUser(t.app);
        const wrongUser = await repay({
          loan_id: String(loanId),
          user_id: String(other.id),
          amount: "100",
        });
        assert.deepEqual(refusal(wrongUser), { status: 404, message: "Mkopo haukupatikana." });
        const request = await pending(1);
        const row = await t.app.db
          .selectFrom("loans")
          .select("user_id")
          .where("id", "=", request)
          .executeTakeFirstOrThrow();
        const undecided = await repay({
          loan_id: String(request),
          user_id: String(row.user_id),
          amount: "100",
        });
        assert.deepEqual(refusal(undecided), {
          status: 409,
          message: "Mkopo huu hauna deni la kulipa.",
        });
        assert.equal((await t.app.db.selectFrom("repayments").select("id").execute()).length, 0);
      });
    });
  });
}
