import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { createSession } from "../src/auth/sessions.js";
import { addUser, bearer, refusal, startTestApp, testDatabases, type TestApp } from "./helpers.js";

/** Every staff endpoint, with the method the app calls it by. */
export const ADMIN_ENDPOINTS: ReadonlyArray<readonly ["GET" | "POST", string]> = [
  ["GET", "/api/admin/get_summary.php"],
  ["GET", "/api/admin/getLoanRequests.php"],
  ["GET", "/api/admin/get_loan_requests.php"],
  ["POST", "/api/admin/approve_loans.php"],
  ["POST", "/api/admin/decline_loans.php"],
  ["GET", "/api/admin/get_loans.php"],
  ["GET", "/api/admin/todayloans.php"],
  ["POST", "/api/admin/repayment_api.php"],
  ["GET", "/api/admin/get_repayments_today.php"],
  ["GET", "/api/admin/cash_up.php"],
  ["GET", "/api/admin/unpaid_repayments.php"],
  ["GET", "/api/admin/profit.php"],
  ["GET", "/api/admin/getcustomers.php"],
  ["POST", "/api/admin/deleteCustomer.php"],
  ["GET", "/api/admin/todayregistered.php"],
  ["GET", "/api/admin/get_admins.php"],
  ["POST", "/api/admin/updateUserType.php"],
  ["POST", "/api/admin/register_admin.php"],
  ["POST", "/api/admin/add_loan_range.php"],
  ["POST", "/api/admin/update_loan_range.php"],
  ["POST", "/api/admin/delete_loan_range.php"],
  ["POST", "/api/admin/refund_credit.php"],
  ["GET", "/api/admin/credits.php"],
  ["GET", "/api/admin/export.php?kind=unpaid"],
  ["GET", "/api/admin/portfolio.php"],
  ["GET", "/api/admin/trend.php"],
];

for (const database of testDatabases()) {
  describe(`staff endpoints refuse everyone but staff (${database.name})`, () => {
    let t: TestApp;
    let customerToken: string;
    let revokedStaffToken: string;
    before(async () => {
      t = await startTestApp(database);
      const customer = await addUser(t.app);
      customerToken = await createSession(t.app.db, customer.id, Date.now());
      const staff = await addUser(t.app, { type: 1 });
      revokedStaffToken = await createSession(t.app.db, staff.id, Date.now());
      await t.app.db
        .updateTable("sessions")
        .set({ revoked_at: Date.now() })
        .where("user_id", "=", staff.id)
        .execute();
    });
    after(() => t.close());

    const cases = [
      { who: "no token", headers: () => ({}), status: 401 },
      { who: "an unknown token", headers: () => bearer("x".repeat(43)), status: 401 },
      { who: "a revoked staff token", headers: () => bearer(revokedStaffToken), status: 401 },
      { who: "a customer token", headers: () => bearer(customerToken), status: 403 },
    ];
    for (const [method, url] of ADMIN_ENDPOINTS) {
      for (const c of cases) {
        it(`${method} ${url} with ${c.who} gets ${c.status}`, async () => {
          const before = await t.app.db.selectFrom("users").select("id").execute();
          const reply = await t.app.inject({
            method,
            url,
            headers: { ...c.headers(), "content-type": "application/x-www-form-urlencoded" },
            payload:
              method === "POST" ? "id=1&customer_id=1&loan_id=1&user_id=1&amount=5" : undefined,
          });
          assert.equal(refusal(reply).status, c.status);
          const afterRows = await t.app.db
            .selectFrom("users")
            .select(["id", "type", "active"])
            .execute();
          assert.equal(afterRows.length, before.length);
          assert.ok(afterRows.every((u) => u.active === 1));
        });
      }
    }
  });
}
