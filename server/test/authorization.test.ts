import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { InjectOptions } from "fastify";
import { addLoan } from "./fixtures.js";
import {
  addUser,
  bearer,
  form,
  multipart,
  refusal,
  signIn,
  startTestApp,
  testDatabases,
  type TestApp,
  type TestUser,
} from "./helpers.js";

type Call = (user: TestUser, extra: { loanId: number }) => InjectOptions;

/** Every customer endpoint that acts for a user, called for `user`. */
const CALLS: Array<[string, Call]> = [
  ["profile", (u) => ({ url: `/api/profile.php?user_id=${u.id}` })],
  ["allowed ranges", (u) => ({ url: `/api/get_allowed_loan_ranges.php?user_id=${u.id}` })],
  ["current loan", (u) => ({ url: `/api/get_myloans.php?user_id=${u.id}` })],
  ["loan list", (u) => ({ url: `/api/myloans.php?user_id=${u.id}` })],
  ["credit status", (u) => ({ url: `/api/credit_status.php?user_id=${u.id}` })],
  [
    "profile update",
    (u) => {
      const body = multipart({
        user_id: String(u.id),
        first_name: "Juma",
        last_name: "Mwinyi",
        phone: u.phone,
        email: "",
        street: "Uhuru",
        ward: "Kariakoo",
      });
      return {
        method: "POST",
        url: "/api/update_profile.php",
        payload: body.payload,
        headers: body.headers,
      };
    },
  ],
  [
    "application",
    (u) => {
      const body = multipart({
        loan_range_id: "1",
        repayment_time: "7",
        user_id: String(u.id),
        fee: "5000.0",
        national_id: "19901234567890123456",
        guarantor_name: "Asha",
        guarantor_phone: "0754000111",
        vehicle_reg: "",
      });
      return {
        method: "POST",
        url: "/api/apply_loan.php",
        payload: body.payload,
        headers: body.headers,
      };
    },
  ],
  [
    "payment",
    (u, { loanId }) => ({
      method: "POST",
      url: "/api/payments/marejesho_payment.php",
      ...form({
        user_id: String(u.id),
        loan_id: String(loanId),
        amount: "100.0",
        phone_number: "0754123456",
        network_provider: "Mpesa",
        currency: "TZS",
      }),
    }),
  ],
  ["sign-out", () => ({ method: "POST", url: "/api/logout.php", ...form({}) })],
];

for (const database of testDatabases()) {
  describe(`authorization (${database.name})`, () => {
    let t: TestApp;
    let owner: TestUser;
    let loanId: number;
    before(async () => {
      t = await startTestApp(database);
      owner = await addUser(t.app);
      loanId = await addLoan(t.app.db, owner.id);
    });
    after(() => t.close());

    const call = (options: InjectOptions, headers: Record<string, string>) =>
      t.app.inject({
        ...options,
        headers: { ...(options.headers as Record<string, string>), ...headers },
      });

    it("refuses every call without a live token with 401", async () => {
      const revoked = await signIn(t.app, owner);
      await call({ method: "POST", url: "/api/logout.php", ...form({}) }, bearer(revoked));
      const tokens: Array<[string, Record<string, string>]> = [
        ["no token", {}],
        ["an unknown token", bearer("Z".repeat(43))],
        ["a revoked token", bearer(revoked)],
        ["a malformed header", { authorization: "Bearer" }],
      ];
      for (const [name, make] of CALLS) {
        for (const [label, headers] of tokens) {
          const reply = await call(make(owner, { loanId }), headers);
          assert.equal(refusal(reply).status, 401, `${name} with ${label}`);
        }
      }
    });

    it("refuses another user's id with 403 and changes nothing", async () => {
      const intruder = await addUser(t.app);
      const token = await signIn(t.app, intruder);
      const before = await t.app.db
        .selectFrom("users")
        .selectAll()
        .where("id", "=", owner.id)
        .executeTakeFirstOrThrow();
      for (const [name, make] of CALLS.filter(([n]) => n !== "sign-out")) {
        const reply = await call(make(owner, { loanId }), bearer(token));
        assert.equal(refusal(reply).status, 403, name);
      }
      const afterwards = await t.app.db
        .selectFrom("users")
        .selectAll()
        .where("id", "=", owner.id)
        .executeTakeFirstOrThrow();
      assert.deepEqual(afterwards, before);
      const loans = await t.app.db
        .selectFrom("loans")
        .select("id")
        .where("user_id", "=", owner.id)
        .execute();
      assert.equal(loans.length, 1);
    });

    it("ends the sessions of a deactivated account", async () => {
      const user = await addUser(t.app);
      const token = await signIn(t.app, user);
      await t.app.db.updateTable("users").set({ active: 0 }).where("id", "=", user.id).execute();
      const reply = await call({ url: `/api/profile.php?user_id=${user.id}` }, bearer(token));
      assert.equal(refusal(reply).status, 401);
      const again = await t.app.inject({
        method: "POST",
        url: "/api/login.php",
        ...form({ identifier: user.phone, password: user.password, isPhoneLogin: "true" }),
      });
      assert.equal(refusal(again).status, 400);
    });
  });
}
