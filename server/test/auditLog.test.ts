import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { sql } from "kysely";
import { localDate } from "../src/time.js";
import { setUser, signedIn, type SignedIn } from "./adminFixtures.js";
import { addLoan } from "./fixtures.js";
import {
  addUser,
  bearer,
  form,
  freshPhone,
  json,
  refusal,
  signIn,
  startTestApp,
  testDatabases,
  type TestApp,
} from "./helpers.js";

const ZONE = "Africa/Dar_es_Salaam";

interface Entry {
  id: number;
  at: string;
  staff_id: number;
  staff_name: string;
  action: string;
  subject: string;
  details: Record<string, unknown>;
  client_ip: string;
}

interface AuditPage {
  entries: Entry[];
  next_cursor: string | null;
}

for (const database of testDatabases()) {
  describe(`the audit trail (${database.name})`, () => {
    let t: TestApp;
    let staff: SignedIn;
    let other: SignedIn;
    before(async () => {
      t = await startTestApp(database);
      staff = await signedIn(t.app, 1);
      await setUser(t.app.db, staff.id, { first_name: "Rehema", last_name: "Swai" });
      other = await signedIn(t.app, 1);
      await setUser(t.app.db, other.id, { first_name: "Omari", last_name: "Ally" });
    });
    after(() => t.close());

    const post = (url: string, fields: Record<string, string>, who: SignedIn = staff) =>
      t.app.inject({
        method: "POST",
        url,
        payload: form(fields).payload,
        headers: { ...form(fields).headers, ...who.headers },
      });
    const trail = async (query: string, who: SignedIn = staff): Promise<AuditPage> => {
      const reply = await t.app.inject({
        method: "GET",
        url: `/api/admin/audit_log.php${query}`,
        headers: who.headers,
      });
      assert.equal(reply.statusCode, 200, reply.body);
      return reply.json<AuditPage>();
    };
    /** Every entry of a filter, through every page. */
    const everything = async (filters: string) => {
      const seen: Entry[] = [];
      let cursor = "";
      do {
        const page = await trail(`?limit=3&cursor=${cursor}${filters}`);
        seen.push(...page.entries);
        cursor = page.next_cursor ?? "";
      } while (cursor !== "");
      return seen;
    };

    it("records each staff write with who, what, the amounts and the address", async () => {
      const login = await addUser(t.app, { type: 1 });
      const token = await signIn(t.app, login);
      await t.app.inject({ method: "POST", url: "/api/logout.php", headers: bearer(token) });
      const rider = await addUser(t.app);
      await signIn(t.app, rider);

      const request = await addLoan(t.app.db, rider.id, { approve: 0, amountCents: 2_000_000 });
      const approve = await t.app.inject({
        method: "POST",
        url: "/api/admin/approve_loans.php",
        ...json({ loan_id: request, approve: 1 }),
        headers: { ...json({}).headers, ...staff.headers },
      });
      assert.equal(approve.statusCode, 200, approve.body);
      const declinedRider = await addUser(t.app);
      const declined = await addLoan(t.app.db, declinedRider.id, { approve: 0 });
      await t.app.inject({
        method: "POST",
        url: "/api/admin/decline_loans.php",
        ...json({ loan_id: declined, approve: 2 }),
        headers: { ...json({}).headers, ...staff.headers },
      });
      await post("/api/admin/repayment_api.php", {
        loan_id: String(request),
        user_id: String(rider.id),
        amount: "2500",
      });
      const repayment = await t.app.db
        .selectFrom("repayments")
        .select("id")
        .where("loan_id", "=", request)
        .executeTakeFirstOrThrow();
      await t.app.db
        .insertInto("customer_credits")
        .values({
          user_id: rider.id,
          loan_id: request,
          amount_cents: 120_000,
          reason: "overpaid",
          payment_ref: "ZK-AUDIT-CREDIT",
          created_at: Date.now(),
        })
        .execute();
      await post("/api/admin/refund_credit.php", { user_id: String(rider.id) });
      await post("/api/admin/add_loan_range.php", { amount: "70000", repayment_days: "5" });
      const range = await t.app.db
        .selectFrom("loan_ranges")
        .select("id")
        .where("amount_cents", "=", 7_000_000)
        .executeTakeFirstOrThrow();
      await post("/api/admin/update_loan_range.php", {
        id: String(range.id),
        amount: "75000",
        repayment_days: "6",
      });
      await post("/api/admin/delete_loan_range.php", { id: String(range.id) });
      const phone = freshPhone();
      await post("/api/admin/register_admin.php", {
        first_name: "Neema",
        last_name: "Kweka",
        phone,
        password: "Pikipiki-ya-kijani-77",
        adress: "Arusha, Arusha",
        email: "",
        street: "Sokoine",
        ward: "Kaloleni",
      });
      const added = await t.app.db
        .selectFrom("users")
        .select("id")
        .where("first_name", "=", "Neema")
        .executeTakeFirstOrThrow();
      await post("/api/admin/updateUserType.php", { id: String(added.id) });
      const leaving = await addUser(t.app);
      await post("/api/admin/deleteCustomer.php", { customer_id: String(leaving.id) });

      const entries = await everything("");
      const find = (action: string) => {
        const entry = entries.find((e) => e.action === action);
        assert.ok(entry, `no ${action} entry`);
        return entry;
      };
      const expected: Array<[string, string, Record<string, unknown>]> = [
        ["sign_in", `user:${login.id}`, {}],
        ["sign_out", `user:${login.id}`, {}],
        [
          "approve_loan",
          `loan:${request}`,
          { loan_id: request, user_id: rider.id, amount: 20_000, fee: 2_000, repayment_days: 7 },
        ],
        ["reject_loan", `loan:${declined}`, { loan_id: declined, user_id: declinedRider.id }],
        [
          "cash_repayment",
          `repayment:${repayment.id}`,
          {
            repayment_id: repayment.id,
            loan_id: request,
            user_id: rider.id,
            amount: 2500,
            balance_after: 17_500,
          },
        ],
        ["refund_credit", `user:${rider.id}`, { user_id: rider.id, amount: 1200 }],
        [
          "add_range",
          `range:${range.id}`,
          { range_id: range.id, amount: 70_000, repayment_days: 5 },
        ],
        [
          "update_range",
          `range:${range.id}`,
          {
            range_id: range.id,
            before: { amount: 70_000, repayment_days: 5 },
            after: { amount: 75_000, repayment_days: 6 },
          },
        ],
        [
          "retire_range",
          `range:${range.id}`,
          { range_id: range.id, amount: 75_000, repayment_days: 6 },
        ],
        ["add_staff", `user:${added.id}`, { user_id: added.id, name: "Neema Kweka", phone }],
        [
          "remove_staff",
          `user:${added.id}`,
          { user_id: added.id, before: { type: 1 }, after: { type: 0 } },
        ],
        ["delete_customer", `user:${leaving.id}`, { user_id: leaving.id, name: "Juma Mwinyi" }],
      ];
      for (const [action, subject, details] of expected) {
        const entry = find(action);
        assert.equal(entry.subject, subject, action);
        for (const [key, value] of Object.entries(details)) {
          assert.deepEqual(entry.details[key], value, `${action} ${key}`);
        }
        assert.equal(entry.client_ip, "127.0.0.1");
        assert.match(entry.at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        const by = action.startsWith("sign_") ? login.id : staff.id;
        assert.equal(entry.staff_id, by, action);
        if (by === staff.id) assert.equal(entry.staff_name, "Rehema Swai");
      }
      // A customer's sign-in is no staff write.
      assert.equal(
        entries.some((e) => e.action === "sign_in" && e.staff_id === rider.id),
        false,
      );
      // Newest first.
      const ids = entries.map((e) => e.id);
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => b - a),
      );
    });

    it("narrows by staff member, action and days, in pages", async () => {
      const rider = await addUser(t.app);
      const loan = await addLoan(t.app.db, rider.id, { amountCents: 3_000_000 });
      for (const [who, amount] of [
        [other, "100"],
        [staff, "200"],
        [other, "300"],
        [other, "400"],
      ] as const) {
        await post(
          "/api/admin/repayment_api.php",
          { loan_id: String(loan), user_id: String(rider.id), amount },
          who,
        );
      }
      const today = localDate(Date.now(), ZONE);
      const byOther = await everything(
        `&staff_id=${other.id}&action=cash_repayment&from=${today}&to=${today}`,
      );
      assert.deepEqual(
        byOther.map((e) => e.details.amount),
        [400, 300, 100],
      );
      assert.ok(byOther.every((e) => e.staff_name === "Omari Ally"));
      const page = await trail(`?limit=2&staff_id=${other.id}`);
      assert.equal(page.entries.length, 2);
      assert.notEqual(page.next_cursor, null);
      // A day with nothing on it, and days before today.
      assert.deepEqual((await trail("?from=2020-01-01&to=2020-01-31")).entries, []);
      assert.ok((await trail(`?to=${today}&action=cash_repayment`)).entries.length >= 4);
    });

    it("refuses filters it cannot read", async () => {
      const cases: Array<[string, string]> = [
        ["?staff_id=abc", "Namba ya mfanyakazi si sahihi."],
        ["?action=fly", "Kitendo hiki hakipo kwenye kumbukumbu."],
        ["?from=2026-02-30", "Tarehe si sahihi; tumia mwaka-mwezi-siku, kwa mfano 2026-12-20."],
        ["?to=yesterday", "Tarehe si sahihi; tumia mwaka-mwezi-siku, kwa mfano 2026-12-20."],
        ["?from=2026-05-02&to=2026-05-01", "Tarehe ya mwanzo iko baada ya tarehe ya mwisho."],
        ["?limit=500", "Idadi ya safu kwa ukurasa lazima iwe kati ya 1 na 200."],
        ["?cursor=bm9wZQ", "Alama ya ukurasa si sahihi; anza upya kutoka ukurasa wa kwanza."],
        ["?staff=3", "Taarifa ulizotuma si sahihi."],
        ["?action=sign_in&action=sign_out", "Kitendo hiki hakipo kwenye kumbukumbu."],
      ];
      for (const [query, message] of cases) {
        const reply = await t.app.inject({
          method: "GET",
          url: `/api/admin/audit_log.php${query}`,
          headers: staff.headers,
        });
        assert.deepEqual(refusal(reply), { status: 400, message }, query);
      }
      const rider = await addUser(t.app);
      const riderReply = await t.app.inject({
        method: "GET",
        url: "/api/admin/audit_log.php",
        headers: bearer(await signIn(t.app, rider)),
      });
      assert.equal(riderReply.statusCode, 403);
    });

    it("refuses to change or remove an entry", async () => {
      assert.ok((await trail("")).entries.length > 0);
      const before = await t.app.db.selectFrom("audit_log").selectAll().execute();
      const attempts = [
        sql`update audit_log set action = 'export'`,
        sql`update audit_log set details = '{}' where id = ${before[0].id}`,
        sql`delete from audit_log where id = ${before[0].id}`,
        sql`delete from audit_log`,
        ...(database.name === "postgres" ? [sql`truncate audit_log`] : []),
      ];
      for (const attempt of attempts) {
        await assert.rejects(attempt.execute(t.app.db), /append-only/);
      }
      assert.deepEqual(await t.app.db.selectFrom("audit_log").selectAll().execute(), before);
    });

    it("does not make a write whose entry cannot be written", async () => {
      const rider = await addUser(t.app);
      const loan = await addLoan(t.app.db, rider.id, { amountCents: 1_000_000 });
      const request = await addLoan(t.app.db, (await addUser(t.app)).id, { approve: 0 });
      const login = await addUser(t.app, { type: 1 });
      const entry = await t.app.db
        .insertInto("repayments")
        .values({
          loan_id: loan,
          user_id: rider.id,
          amount_cents: 100_000,
          method: "cash",
          recorded_by: staff.id,
          payment_ref: null,
          created_at: Date.now(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await t.app.db
        .updateTable("loans")
        .set({ paid_cents: 100_000 })
        .where("id", "=", loan)
        .execute();
      const state = async () => ({
        loan: await t.app.db
          .selectFrom("loans")
          .select(["paid_cents", "status"])
          .where("id", "=", loan)
          .executeTakeFirstOrThrow(),
        request: await t.app.db
          .selectFrom("loans")
          .select("approve")
          .where("id", "=", request)
          .executeTakeFirstOrThrow(),
        repayments: (await t.app.db.selectFrom("repayments").select("id").execute()).length,
        sms: (await t.app.db.selectFrom("sms_messages").select("id").execute()).length,
        corrections: (await t.app.db.selectFrom("corrections").select("id").execute()).length,
        sessions: (
          await t.app.db
            .selectFrom("sessions")
            .select("id")
            .where("user_id", "=", login.id)
            .execute()
        ).length,
        entries: (await t.app.db.selectFrom("audit_log").select("id").execute()).length,
      });
      const before = await state();

      // The trail's table refuses new rows for a while: every staff write must fail with it.
      if (database.name === "sqlite") {
        await sql`create trigger audit_log_down before insert on audit_log
          begin select raise(abort, 'audit trail unavailable'); end`.execute(t.app.db);
      } else {
        await sql`create function audit_log_down() returns trigger language plpgsql as $$
          begin raise exception 'audit trail unavailable'; end $$`.execute(t.app.db);
        await sql`create trigger audit_log_down before insert on audit_log
          for each row execute function audit_log_down()`.execute(t.app.db);
      }
      try {
        const replies = [
          await post("/api/admin/repayment_api.php", {
            loan_id: String(loan),
            user_id: String(rider.id),
            amount: "9000",
          }),
          await t.app.inject({
            method: "POST",
            url: "/api/admin/approve_loans.php",
            ...json({ loan_id: request, approve: 1 }),
            headers: { ...json({}).headers, ...staff.headers },
          }),
          await post("/api/admin/request_correction.php", {
            repayment_id: String(entry.id),
            reason: "Kiasi kiliandikwa vibaya",
          }),
          await t.app.inject({
            method: "POST",
            url: "/api/login.php",
            ...form({ identifier: login.phone, password: login.password, isPhoneLogin: "true" }),
          }),
        ];
        for (const reply of replies) assert.equal(reply.statusCode, 500, reply.body);
        assert.deepEqual(await state(), before);
      } finally {
        await sql`drop trigger audit_log_down${sql.raw(database.name === "postgres" ? " on audit_log" : "")}`.execute(
          t.app.db,
        );
      }
      // With the trail back, the same cash entry goes through with its entry.
      const reply = await post("/api/admin/repayment_api.php", {
        loan_id: String(loan),
        user_id: String(rider.id),
        amount: "9000",
      });
      assert.equal(reply.statusCode, 200, reply.body);
      assert.equal((await state()).entries, before.entries + 1);
    });
  });
}
