import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { LOAN_NOT_FOUND } from "../src/routes/adminLoan.js";
import { MESSAGES } from "../src/http/errors.js";
import { MINUTE_MS } from "../src/time.js";
import { addLoan } from "./fixtures.js";
import { addRepayment, signedIn, type SignedIn } from "./adminFixtures.js";
import { addUser, refusal, startTestApp, testDatabases, type TestApp } from "./helpers.js";

type LoanRecord = Record<string, unknown>;

for (const database of testDatabases()) {
  describe(`one staff loan by its id (${database.name})`, () => {
    let t: TestApp;
    let staff: SignedIn;
    before(async () => {
      t = await startTestApp(database);
      staff = await signedIn(t.app, 1);
    });
    after(() => t.close());

    const getAs = (url: string, headers: Record<string, string>) =>
      t.app.inject({ method: "GET", url, headers });
    const get = (query: string, headers: Record<string, string> = staff.headers) =>
      getAs(`/api/admin/loan.php${query}`, headers);
    const listed = async (url: string) =>
      (await getAs(url, staff.headers)).json<{ data: LoanRecord[] }>().data;

    it("is the lists' record of a request and of an approved loan, whatever the lists show", async () => {
      const borrower = await addUser(t.app);
      const request = await addLoan(t.app.db, borrower.id, {
        approve: 0,
        createdAt: Date.now() - 2 * MINUTE_MS,
      });
      const requests = await listed("/api/admin/get_loan_requests.php");
      const reply = await get(`?id=${request}`);
      assert.equal(reply.statusCode, 200);
      assert.deepEqual(reply.json(), {
        success: true,
        data: requests.find((l) => l.id === request),
      });
      assert.deepEqual(
        Object.keys(reply.json<{ data: LoanRecord }>().data),
        Object.keys(requests[0]),
      );

      // Approved and part repaid: the approved list's record, balance included.
      const other = await addUser(t.app);
      const loan = await addLoan(t.app.db, other.id, { amountCents: 5_000_000 });
      await addRepayment(t.app.db, loan, 1_500_000, Date.now());
      const open = await listed("/api/admin/get_loans.php");
      const record = (await get(`?id=${loan}`)).json<{ data: LoanRecord }>().data;
      assert.deepEqual(
        record,
        open.find((l) => l.id === loan),
      );
      assert.equal(record.balance, 35_000);
    });

    it("refuses an unknown id with 404 and a malformed one with 400", async () => {
      assert.deepEqual(refusal(await get("?id=999999999")), {
        status: 404,
        message: LOAN_NOT_FOUND,
      });
      for (const query of ["", "?id=", "?id=abc", "?id=1.5", "?id=-3", "?id=1&id=2", "?id=1&x=2"]) {
        assert.deepEqual(
          refusal(await get(query)),
          { status: 400, message: MESSAGES.invalid },
          query,
        );
      }
    });

    it("is for staff only: a customer is refused with 403, nobody signed in with 401", async () => {
      const borrower = await addUser(t.app);
      const loan = await addLoan(t.app.db, borrower.id);
      const customer = await signedIn(t.app, 0);
      assert.deepEqual(refusal(await get(`?id=${loan}`, customer.headers)), {
        status: 403,
        message: MESSAGES.forbidden,
      });
      assert.equal((await get(`?id=${loan}`, {})).statusCode, 401);
    });
  });
}
