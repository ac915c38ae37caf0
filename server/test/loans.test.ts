import assert from "node:assert/strict";
import fs from "node:fs";
import { after, before, describe, it } from "node:test";
import { bootstrap } from "../src/bootstrap.js";
import { DAY_MS, MINUTE_MS } from "../src/time.js";
import { signedIn } from "./adminFixtures.js";
import { addLoan } from "./fixtures.js";
import {
  addUser,
  bearer,
  form,
  json,
  multipart,
  refusal,
  signIn,
  startTestApp,
  testDatabases,
  type TestApp,
  type TestUser,
} from "./helpers.js";

const PNG = Buffer.from(
  "89504E470D0A1A0A0000000D49484452000000010000000108060000001F15C4890000000D4944415478DA63F8FFFF3F0005FE02FEA7356B8F0000000049454E44AE426082",
  "hex",
);

interface Range {
  id: number;
  amount: number;
  repayment_days: number;
}

for (const database of testDatabases()) {
  describe(`customer loans (${database.name})`, () => {
    let t: TestApp;
    let ranges: Range[];
    before(async () => {
      t = await startTestApp(database, {
        ZEKO_ADMIN_PHONE: "0700000001",
        ZEKO_ADMIN_PASSWORD: "Msimamizi-wa-Zeko-1",
      });
      await bootstrap(t.app);
      ranges = (await t.app.inject({ url: "/api/get_loansamounts.php" })).json<{ data: Range[] }>()
        .data;
    });
    after(() => t.close());

    const rangeOf = (amount: number) => {
      const range = ranges.find((r) => r.amount === amount);
      assert.ok(range !== undefined);
      return range;
    };

    const application = (user: TestUser, range: Range, extra: Record<string, string> = {}) => ({
      loan_range_id: String(range.id),
      repayment_time: String(range.repayment_days),
      user_id: String(user.id),
      fee: `${range.amount / 10}.0`,
      national_id: "19901234567890123456",
      guarantor_name: "Asha Juma Said",
      guarantor_phone: "0754 000 111",
      vehicle_reg: "MC 123 ABC",
      ...extra,
    });

    async function apply(
      user: TestUser,
      token: string,
      fields: Record<string, string>,
      file?: { field: string; filename: string; data: Buffer },
    ) {
      const body = multipart(fields, file);
      return t.app.inject({
        method: "POST",
        url: "/api/apply_loan.php",
        payload: body.payload,
        headers: { ...body.headers, ...bearer(token) },
      });
    }

    const get = (url: string, token: string) => t.app.inject({ url, headers: bearer(token) });

    it("lists the default ranges of a new database, smallest first", () => {
      assert.deepEqual(
        ranges.map((r) => [r.amount, r.repayment_days]),
        [
          [10000, 3],
          [20000, 5],
          [50000, 7],
          [100000, 7],
          [200000, 7],
          [500000, 7],
        ],
      );
      for (const r of ranges) assert.deepEqual(Object.keys(r), ["id", "amount", "repayment_days"]);
    });

    it("takes a customer from eligibility through a request to an approved loan", async () => {
      const user = await addUser(t.app);
      const token = await signIn(t.app, user);
      const allowed = await get(`/api/get_allowed_loan_ranges.php?user_id=${user.id}`, token);
      assert.deepEqual(allowed.json(), {
        success: true,
        allowedLoanRanges: [10000, 20000, 50000].map((a) => rangeOf(a).id),
      });

      const none = await get(`/api/get_myloans.php?user_id=${user.id}`, token);
      assert.equal(none.json<{ success: boolean }>().success, false);

      const reply = await apply(user, token, application(user, rangeOf(50000)), {
        field: "image",
        filename: "../../etc/passwd.png",
        data: PNG,
      });
      assert.equal(reply.statusCode, 200, reply.body);
      assert.equal(reply.json<{ success: boolean }>().success, true);
      // The wait the card counts down is the service's, and the message says the same.
      assert.deepEqual(reply.json(), {
        success: true,
        message: "Ombi lako la mkopo limetumwa. Subiri uthibitisho ndani ya dakika 15.",
        pending_minutes: 15,
      });

      const stored = await t.app.db
        .selectFrom("loans")
        .selectAll()
        .where("user_id", "=", user.id)
        .executeTakeFirstOrThrow();
      assert.equal(stored.amount_cents, 5_000_000);
      assert.equal(stored.fee_cents, 500_000);
      assert.equal(stored.guarantor_phone, "+255754000111");
      assert.match(String(stored.image_path), /^[0-9a-f]{32}\.png$/);
      assert.ok(fs.existsSync(`${t.config.uploadsDir}/${String(stored.image_path)}`));

      const blocked = await get(`/api/get_allowed_loan_ranges.php?user_id=${user.id}`, token);
      assert.deepEqual(blocked.json<{ allowedLoanRanges: number[] }>().allowedLoanRanges, []);
      const second = await apply(user, token, application(user, rangeOf(10000)));
      assert.equal(refusal(second).status, 409);

      const current = (await get(`/api/get_myloans.php?user_id=${user.id}`, token)).json<{
        success: boolean;
        data: Record<string, unknown>;
      }>();
      assert.equal(current.success, true);
      assert.deepEqual(Object.keys(current.data), [
        "id",
        "loan_range_id",
        "amount",
        "status",
        "approve",
        "created_at",
        "balance",
        "due_at",
        "decline_reason",
      ]);
      assert.deepEqual([current.data.balance, current.data.due_at], [50000, null]);
      assert.equal(current.data.amount, 50000);
      assert.equal(current.data.status, "Unpaid");
      assert.equal(current.data.approve, 0);
      assert.match(String(current.data.created_at), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\+03:00$/);
      const sent = Date.parse(String(current.data.created_at).replace(" ", "T"));
      assert.ok(Math.abs(sent - stored.created_at) < 1000);

      const now = Date.now();
      await t.app.db
        .updateTable("loans")
        .set({ approve: 1, decided_at: now, due_at: now + 7 * 86_400_000, paid_cents: 1_250_000 })
        .where("id", "=", stored.id)
        .execute();
      const owed = (await get(`/api/get_myloans.php?user_id=${user.id}`, token)).json<{
        data: { amount: number; approve: number; balance: number; due_at: string };
      }>();
      assert.deepEqual([owed.data.amount, owed.data.approve], [37500, 1]);
      assert.equal(owed.data.balance, 37500);
      assert.match(owed.data.due_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\+03:00$/);
      const due = Date.parse(owed.data.due_at.replace(" ", "T"));
      assert.ok(Math.abs(due - (now + 7 * 86_400_000)) < 1000);

      const list = (await get(`/api/myloans.php?user_id=${user.id}`, token)).json<{
        success: boolean;
        loans: Array<{ amount: number; status: string; balance: number; due_at: string | null }>;
      }>();
      assert.equal(list.success, true);
      assert.deepEqual(
        list.loans.map((l) => [l.amount, l.status, l.balance]),
        [[50000, "Unpaid", 37500]],
      );
      assert.equal(list.loans[0].due_at, owed.data.due_at);
      assert.equal((list.loans[0] as { paid_at?: unknown }).paid_at, null);
      assert.equal((list as { pending_minutes?: number }).pending_minutes, 15);
    });

    it("lets an expired request go: no longer blocking, on the card for a day", async () => {
      const user = await addUser(t.app);
      const token = await signIn(t.app, user);
      assert.equal((await apply(user, token, application(user, rangeOf(10000)))).statusCode, 200);
      await t.app.db
        .updateTable("loans")
        .set({ created_at: Date.now() - 16 * MINUTE_MS })
        .where("user_id", "=", user.id)
        .execute();
      const allowed = await get(`/api/get_allowed_loan_ranges.php?user_id=${user.id}`, token);
      assert.equal(allowed.json<{ allowedLoanRanges: number[] }>().allowedLoanRanges.length, 3);
      const card = await get(`/api/get_myloans.php?user_id=${user.id}`, token);
      assert.equal(card.json<{ data: { approve: number } }>().data.approve, 0);

      await t.app.db
        .updateTable("loans")
        .set({ created_at: Date.now() - 25 * 60 * MINUTE_MS })
        .where("user_id", "=", user.id)
        .execute();
      const gone = await get(`/api/get_myloans.php?user_id=${user.id}`, token);
      assert.equal(gone.json<{ success: boolean }>().success, false);
    });

    it("never puts a request older than the newest approved loan on the card", async () => {
      // Fails without the newer-approved-loan test: the expired 10,000 request came back red.
      const user = await addUser(t.app);
      const token = await signIn(t.app, user);
      assert.equal((await apply(user, token, application(user, rangeOf(10000)))).statusCode, 200);
      const now = Date.now();
      await t.app.db
        .updateTable("loans")
        .set({ created_at: now - 60 * MINUTE_MS })
        .where("user_id", "=", user.id)
        .execute();
      const large = rangeOf(100000);
      await t.app.db
        .insertInto("loans")
        .values({
          user_id: user.id,
          loan_range_id: large.id,
          amount_cents: 10_000_000,
          fee_cents: 1_000_000,
          repayment_days: 7,
          approve: 1,
          status: "Paid",
          national_id: "19901234567890123456",
          guarantor_name: "Asha Juma Said",
          guarantor_phone: "+255754000111",
          vehicle_reg: "",
          image_path: null,
          created_at: now - 40 * MINUTE_MS,
          decided_at: now - 35 * MINUTE_MS,
          decided_by: null,
          due_at: now + 6 * 1440 * MINUTE_MS,
          paid_cents: 10_000_000,
          paid_at: now - 5 * MINUTE_MS,
        })
        .execute();
      const card = await get(`/api/get_myloans.php?user_id=${user.id}`, token);
      assert.equal(card.json<{ success: boolean }>().success, false, card.body);

      assert.equal((await apply(user, token, application(user, rangeOf(20000)))).statusCode, 200);
      const fresh = (await get(`/api/get_myloans.php?user_id=${user.id}`, token)).json<{
        data: { amount: number; approve: number };
        pending_minutes: number;
      }>();
      assert.deepEqual([fresh.data.amount, fresh.data.approve], [20000, 0]);
      assert.equal(fresh.pending_minutes, 15);
    });

    it("keeps a declined request on the card a day after the decision, until the rider asks again", async () => {
      const user = await addUser(t.app);
      const token = await signIn(t.app, user);
      const staff = await signedIn(t.app, 1);
      const card = async () =>
        (await get(`/api/get_myloans.php?user_id=${user.id}`, token)).json<{
          success: boolean;
          data?: { amount: number; approve: number; decline_reason: string | null };
        }>();
      const decline = (loanId: number, reason?: string) =>
        t.app.inject({
          method: "POST",
          url: "/api/admin/decline_loans.php",
          ...json({ loan_id: loanId, approve: 2, reason }),
          headers: { ...json({}).headers, ...staff.headers },
        });
      const requestId = async () =>
        (
          await t.app.db
            .selectFrom("loans")
            .select("id")
            .where("user_id", "=", user.id)
            .orderBy("id", "desc")
            .executeTakeFirstOrThrow()
        ).id;

      // Fails on a card that dropped a declined request at once, with no word to the rider.
      assert.equal((await apply(user, token, application(user, rangeOf(50000)))).statusCode, 200);
      const first = await requestId();
      assert.equal((await decline(first, "Namba ya NIDA haisomeki")).statusCode, 200);
      const declined = await card();
      assert.deepEqual(
        [declined.success, declined.data?.amount, declined.data?.approve],
        [true, 50000, 2],
      );
      assert.equal(declined.data?.decline_reason, "Namba ya NIDA haisomeki");
      const moveDecision = (loanId: number, ago: number) =>
        t.app.db
          .updateTable("loans")
          .set({ created_at: Date.now() - ago - MINUTE_MS, decided_at: Date.now() - ago })
          .where("id", "=", loanId)
          .execute();
      await moveDecision(first, 23 * 60 * MINUTE_MS);
      assert.equal((await card()).data?.approve, 2, "23 hours after the decision");
      await moveDecision(first, 24 * 60 * MINUTE_MS + MINUTE_MS);
      assert.equal((await card()).success, false, "a day after the decision");

      await moveDecision(first, 60 * MINUTE_MS);
      assert.equal((await apply(user, token, application(user, rangeOf(10000)))).statusCode, 200);
      const again = await card();
      assert.deepEqual([again.data?.amount, again.data?.approve], [10000, 0], "asked again");
      const second = await requestId();
      assert.equal((await decline(second)).statusCode, 200);
      assert.deepEqual(
        [(await card()).data?.amount, (await card()).data?.decline_reason],
        [10000, null],
      );
    });

    it("shows an owed loan reopened by a reversal before a newer declined request", async () => {
      const user = await addUser(t.app);
      const token = await signIn(t.app, user);
      const now = Date.now();
      const owed = await addLoan(t.app.db, user.id, { createdAt: now - 3 * DAY_MS });
      await addLoan(t.app.db, user.id, {
        approve: 2,
        amountCents: 1_000_000,
        createdAt: now - 10 * MINUTE_MS,
        decidedAt: now - 5 * MINUTE_MS,
      });
      const card = await get(`/api/get_myloans.php?user_id=${user.id}`, token);
      assert.deepEqual(
        [
          card.json<{ data: { id: number } }>().data.id,
          card.json<{ data: { approve: number } }>().data.approve,
        ],
        [owed, 1],
      );
    });

    it("tells the customer their limit, the next one up, and nobody else's", async () => {
      const user = await addUser(t.app);
      const token = await signIn(t.app, user);
      const status = (at: number) => get(`/api/credit_status.php?user_id=${at}`, token);
      const none = { limit_if_paid_now: null, limit_change: null };
      const cases: Array<[number | null, unknown]> = [
        [null, { success: true, limit: 50000, next_limit: 100000, ...none }],
        [20_000_000, { success: true, limit: 200000, next_limit: 500000, ...none }],
        // Between two ranges: the largest one under the limit is what can be borrowed.
        [30_000_000, { success: true, limit: 200000, next_limit: 500000, ...none }],
        [50_000_000, { success: true, limit: 500000, next_limit: null, ...none }],
      ];
      for (const [limit, expected] of cases) {
        await t.app.db
          .updateTable("users")
          .set({ credit_limit_cents: limit })
          .where("id", "=", user.id)
          .execute();
        const reply = await status(user.id);
        assert.equal(reply.statusCode, 200);
        assert.deepEqual(reply.json(), expected, `limit ${String(limit)}`);
      }
      const other = await addUser(t.app);
      assert.equal(refusal(await status(other.id)).status, 403);
      const anonymous = await t.app.inject({ url: `/api/credit_status.php?user_id=${user.id}` });
      assert.equal(anonymous.statusCode, 401);
    });

    it("names only ranges on offer as the limit", async () => {
      // Fails on a limit read from every range: a retired 30,000 range was still the limit.
      const user = await addUser(t.app);
      const token = await signIn(t.app, user);
      const retired = await t.app.db
        .insertInto("loan_ranges")
        .values({
          amount_cents: 3_000_000,
          repayment_days: 7,
          created_at: Date.now(),
          retired_at: Date.now(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await t.app.db
        .updateTable("users")
        .set({ credit_limit_cents: 4_000_000 })
        .where("id", "=", user.id)
        .execute();
      const reply = await get(`/api/credit_status.php?user_id=${user.id}`, token);
      assert.deepEqual(
        [reply.json<{ limit: number }>().limit, reply.json<{ next_limit: number }>().next_limit],
        [20000, 50000],
      );
      await t.app.db.deleteFrom("loan_ranges").where("id", "=", retired.id).execute();
    });

    it("says what paying now leaves the limit at, and how a payoff moved it", async () => {
      const user = await addUser(t.app);
      const token = await signIn(t.app, user);
      const staff = await signedIn(t.app, 1);
      const status = async () =>
        (await get(`/api/credit_status.php?user_id=${user.id}`, token)).json<{
          limit: number;
          limit_if_paid_now: number | null;
          limit_change: { loan_id: number; from: number; to: number } | null;
        }>();
      const loanId = await addLoan(t.app.db, user.id, {
        amountCents: 5_000_000,
        rangeId: rangeOf(50000).id,
        dueAt: Date.now() + DAY_MS,
      });
      assert.equal((await status()).limit_if_paid_now, 100000, "on time: a range up");
      await t.app.db
        .updateTable("loans")
        .set({ due_at: Date.now() - 3 * DAY_MS })
        .where("id", "=", loanId)
        .execute();
      // Fails on a ladder that kept promising 100,000 for a loan three days late.
      assert.deepEqual(await status(), {
        success: true,
        limit: 50000,
        next_limit: 100000,
        limit_if_paid_now: 20000,
        limit_change: null,
      });

      const paid = await t.app.inject({
        method: "POST",
        url: "/api/admin/repayment_api.php",
        ...form({ loan_id: String(loanId), user_id: String(user.id), amount: "50000" }),
        headers: { ...form({}).headers, ...staff.headers },
      });
      assert.equal(paid.statusCode, 200, paid.body);
      assert.deepEqual(await status(), {
        success: true,
        limit: 20000,
        next_limit: 50000,
        limit_if_paid_now: null,
        limit_change: { loan_id: loanId, from: 50000, to: 20000 },
      });

      assert.equal((await apply(user, token, application(user, rangeOf(10000)))).statusCode, 200);
      assert.equal((await status()).limit_change, null, "a new request: the change is history");
    });

    it("accepts the fee as the app computes it in floating point for an odd amount", async () => {
      const odd = await t.app.db
        .insertInto("loan_ranges")
        .values({ amount_cents: 1_000_300, repayment_days: 4, created_at: Date.now() })
        .returning("id")
        .executeTakeFirstOrThrow();
      const user = await addUser(t.app);
      const token = await signIn(t.app, user);
      const range = { id: odd.id, amount: 10003, repayment_days: 4 };
      const fields = application(user, range, { fee: String(10003 * 0.1) });
      assert.equal(fields.fee, "1000.3000000000001");
      const reply = await apply(user, token, fields);
      assert.equal(reply.statusCode, 200, reply.body);
      await t.app.db.deleteFrom("loans").where("loan_range_id", "=", odd.id).execute();
      await t.app.db.deleteFrom("loan_ranges").where("id", "=", odd.id).execute();
    });

    it("accepts exactly one of ten simultaneous applications", async () => {
      const user = await addUser(t.app);
      const token = await signIn(t.app, user);
      const replies = await Promise.all(
        Array.from({ length: 10 }, () => apply(user, token, application(user, rangeOf(20000)))),
      );
      assert.equal(replies.filter((r) => r.statusCode === 200).length, 1);
      for (const r of replies) if (r.statusCode !== 200) assert.equal(refusal(r).status, 409);
      const count = await t.app.db
        .selectFrom("loans")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("user_id", "=", user.id)
        .executeTakeFirstOrThrow();
      assert.equal(Number(count.n), 1);
    });

    it("refuses applications that break a rule and stores nothing", async () => {
      const user = await addUser(t.app);
      const other = await addUser(t.app);
      const token = await signIn(t.app, user);
      const staff = await addUser(t.app, { type: 1 });
      const staffToken = await signIn(t.app, staff);
      const base = application(user, rangeOf(50000));
      const filesBefore = fs.readdirSync(t.config.uploadsDir).length;
      const cases: Array<[string, Record<string, string>, number, string?]> = [
        ["a fee of its own", { ...base, fee: "1.0" }, 400],
        ["a fee one cent off", { ...base, fee: "5000.01" }, 400],
        ["a fee in another form", { ...base, fee: "5e3" }, 400],
        ["other repayment days", { ...base, repayment_time: "30" }, 400],
        ["a range above the limit", application(user, rangeOf(500000)), 409],
        ["an unknown range", { ...base, loan_range_id: "999999" }, 404],
        ["letters in the national id", { ...base, national_id: "1990ABC4567890" }, 400],
        ["a bad guarantor phone", { ...base, guarantor_phone: "12345" }, 400],
        ["no guarantor name", { ...base, guarantor_name: "   " }, 400],
        ["another customer's id", { ...base, user_id: String(other.id) }, 403],
        ["a staff account", application(staff, rangeOf(50000)), 403, staffToken],
      ];
      for (const [name, fields, status, as] of cases) {
        // A valid photo rides along, so a refused application must not leave it behind.
        const reply = await apply(user, as ?? token, fields, {
          field: "image",
          filename: "id.png",
          data: PNG,
        });
        assert.equal(refusal(reply).status, status, name);
      }
      const notImage = await apply(user, token, base, {
        field: "image",
        filename: "photo.jpg",
        data: Buffer.from("<?php system($_GET['c']); ?>"),
      });
      assert.equal(refusal(notImage).status, 400);
      const tooBig = await apply(user, token, base, {
        field: "image",
        filename: "big.png",
        data: Buffer.concat([PNG, Buffer.alloc(t.config.maxUploadBytes)]),
      });
      assert.equal(refusal(tooBig).status, 413);
      const count = await t.app.db
        .selectFrom("loans")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("user_id", "in", [user.id, other.id, staff.id])
        .executeTakeFirstOrThrow();
      assert.equal(Number(count.n), 0);
      assert.equal(fs.readdirSync(t.config.uploadsDir).length, filesBefore);
    });
  });

  describe(`a shorter wait for a decision (${database.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(database, { ZEKO_PENDING_MINUTES: "2" });
      await bootstrap(t.app);
    });
    after(() => t.close());

    it("tells the applicant the service's own wait", async () => {
      // Fails on the fixed "dakika 15", which the app's success dialog showed for a 2-minute wait.
      const user = await addUser(t.app);
      const token = await signIn(t.app, user);
      const range = (await t.app.inject({ url: "/api/get_loansamounts.php" })).json<{
        data: Range[];
      }>().data[0];
      const body = multipart({
        loan_range_id: String(range.id),
        repayment_time: String(range.repayment_days),
        user_id: String(user.id),
        fee: `${range.amount / 10}.0`,
        national_id: "19901234567890123456",
        guarantor_name: "Asha Juma Said",
        guarantor_phone: "0754 000 111",
        vehicle_reg: "",
      });
      const reply = await t.app.inject({
        method: "POST",
        url: "/api/apply_loan.php",
        payload: body.payload,
        headers: { ...body.headers, ...bearer(token) },
      });
      assert.deepEqual(reply.json(), {
        success: true,
        message: "Ombi lako la mkopo limetumwa. Subiri uthibitisho ndani ya dakika 2.",
        pending_minutes: 2,
      });
    });
  });
}
