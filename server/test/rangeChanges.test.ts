import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { sql } from "kysely";
import { signedIn, type SignedIn } from "./adminFixtures.js";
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

const MESSAGES = {
  amount: "Weka kiasi sahihi cha mkopo, kwa mfano 50000.",
  wholeShillings: "Kiasi cha mkopo lazima kiwe shilingi kamili, bila senti.",
  duplicate: "Kiasi hiki tayari kipo kwenye viwango vya mikopo.",
  unknown: "Kiwango hiki cha mkopo hakipo.",
};

for (const database of testDatabases()) {
  describe(`staff changing loan ranges (${database.name})`, () => {
    let t: TestApp;
    let staff: SignedIn;
    before(async () => {
      // The customers' list is kept between changes, as in service.
      t = await startTestApp(database);
      staff = await signedIn(t.app, 1);
    });
    after(() => t.close());

    const post = (url: string, fields: Record<string, string>) =>
      t.app.inject({
        method: "POST",
        url: `/api/admin/${url}`,
        ...form(fields),
        headers: { ...form(fields).headers, ...staff.headers },
      });
    const listed = async () => {
      const reply = await t.app.inject({ url: "/api/get_loansamounts.php" });
      return reply.json<{ data: Array<{ id: number; amount: number; repayment_days: number }> }>()
        .data;
    };
    const rangeId = async (amount: number) => {
      const range = (await listed()).find((r) => r.amount === amount);
      assert.ok(range !== undefined, `no range of ${amount}`);
      return range.id;
    };
    const add = async (amount: string, days = "7") => {
      const reply = await post("add_loan_range.php", { amount, repayment_days: days });
      assert.equal(reply.statusCode, 200, reply.body);
      return rangeId(Number(amount));
    };

    it("refuses amounts that are not whole shillings above zero", async () => {
      const cases: Array<[string, string]> = [
        ["1500.50", MESSAGES.wholeShillings],
        ["1500.555", MESSAGES.wholeShillings],
        ["0", MESSAGES.amount],
        ["0.00", MESSAGES.amount],
        ["-1500", MESSAGES.amount],
        ["15,000", MESSAGES.amount],
      ];
      const before = await listed();
      for (const [amount, message] of cases) {
        const reply = await post("add_loan_range.php", { amount, repayment_days: "3" });
        assert.deepEqual(refusal(reply), { status: 400, message }, amount);
      }
      const id = await add("41000");
      for (const [amount, message] of cases) {
        const reply = await post("update_loan_range.php", {
          id: String(id),
          amount,
          repayment_days: "3",
        });
        assert.deepEqual(refusal(reply), { status: 400, message }, amount);
      }
      assert.deepEqual(
        (await listed()).filter((r) => !before.some((b) => b.id === r.id)),
        [{ id, amount: 41000, repayment_days: 7 }],
      );
    });

    it("changes a range in place and refuses an amount another range has", async () => {
      const id = await add("42000", "2");
      await add("43000");
      await listed(); // kept by the service from here
      const changed = await post("update_loan_range.php", {
        id: String(id),
        amount: "42500",
        repayment_days: "5",
      });
      assert.deepEqual(changed.json(), {
        success: true,
        message: "Kiwango cha mkopo kimebadilishwa.",
      });
      assert.ok(
        (await listed()).some((r) => r.id === id && r.amount === 42500 && r.repayment_days === 5),
      );
      // The days alone may change; the amount stays its own.
      const days = await post("update_loan_range.php", {
        id: String(id),
        amount: "42500",
        repayment_days: "6",
      });
      assert.equal(days.statusCode, 200);
      const taken = await post("update_loan_range.php", {
        id: String(id),
        amount: "43000",
        repayment_days: "6",
      });
      assert.deepEqual(refusal(taken), { status: 409, message: MESSAGES.duplicate });
      const unknown = await post("update_loan_range.php", {
        id: "999999999",
        amount: "44000",
        repayment_days: "6",
      });
      assert.deepEqual(refusal(unknown), { status: 404, message: MESSAGES.unknown });
    });

    it("lets one of two staff moving two ranges to one amount at once succeed", async () => {
      const a = await add("45000");
      const b = await add("46000");
      if (t.config.database.kind === "postgres") {
        // Connections open first, so both updates meet in the database.
        await Promise.all([1, 2].map(() => sql`select pg_sleep(0.1)`.execute(t.app.db)));
      }
      const replies = await Promise.all(
        [a, b].map((id) =>
          post("update_loan_range.php", { id: String(id), amount: "47000", repayment_days: "4" }),
        ),
      );
      assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 409]);
      assert.deepEqual(refusal(replies.find((r) => r.statusCode === 409)!), {
        status: 409,
        message: MESSAGES.duplicate,
      });
    });

    it("retires a range: customers stop seeing it, loans keep it, its amount may return", async () => {
      const id = await add("48000", "3");
      const customer = await addUser(t.app);
      const token = await signIn(t.app, customer);
      const loanId = await addLoan(t.app.db, customer.id, { amountCents: 4_800_000, rangeId: id });
      await t.app.db
        .updateTable("users")
        .set({ credit_limit_cents: 4_800_000 })
        .where("id", "=", customer.id)
        .execute();
      assert.ok((await listed()).some((r) => r.id === id));

      const retired = await post("delete_loan_range.php", { id: String(id) });
      assert.deepEqual(retired.json(), {
        success: true,
        message: "Kiwango cha mkopo kimeondolewa.",
      });
      assert.ok(!(await listed()).some((r) => r.id === id));
      const loan = await t.app.db
        .selectFrom("loans")
        .select("loan_range_id")
        .where("id", "=", loanId)
        .executeTakeFirstOrThrow();
      assert.equal(loan.loan_range_id, id);

      // Once the loan is repaid the customer may borrow again, but not on the retired range.
      await t.app.db
        .updateTable("loans")
        .set({ status: "Paid", paid_cents: 4_800_000 })
        .where("id", "=", loanId)
        .execute();
      const allowed = await t.app.inject({
        url: `/api/get_allowed_loan_ranges.php?user_id=${customer.id}`,
        headers: bearer(token),
      });
      const ids = allowed.json<{ allowedLoanRanges: number[] }>().allowedLoanRanges;
      assert.ok(ids.length > 0 && !ids.includes(id), JSON.stringify(ids));

      assert.deepEqual(refusal(await post("delete_loan_range.php", { id: String(id) })), {
        status: 404,
        message: MESSAGES.unknown,
      });
      const edit = await post("update_loan_range.php", {
        id: String(id),
        amount: "48000",
        repayment_days: "3",
      });
      assert.deepEqual(refusal(edit), { status: 404, message: MESSAGES.unknown });
      const again = await add("48000", "4");
      assert.notEqual(again, id);
      assert.deepEqual(refusal(await post("delete_loan_range.php", { id: "999999999" })), {
        status: 404,
        message: MESSAGES.unknown,
      });
    });

    it("moves a customer's limit past retired ranges", async () => {
      const low = await add("51000");
      const middle = await add("52000");
      await add("53000");
      assert.equal((await post("delete_loan_range.php", { id: String(middle) })).statusCode, 200);
      const customer = await addUser(t.app);
      await t.app.db
        .updateTable("users")
        .set({ credit_limit_cents: 5_100_000 })
        .where("id", "=", customer.id)
        .execute();
      const loanId = await addLoan(t.app.db, customer.id, { amountCents: 5_100_000, rangeId: low });
      const repaid = await post("repayment_api.php", {
        loan_id: String(loanId),
        user_id: String(customer.id),
        amount: "51000",
      });
      assert.equal(repaid.statusCode, 200, repaid.body);
      const user = await t.app.db
        .selectFrom("users")
        .select("credit_limit_cents")
        .where("id", "=", customer.id)
        .executeTakeFirstOrThrow();
      assert.equal(user.credit_limit_cents, 5_300_000);
    });
  });
}
