import assert from "node:assert/strict";
import { after, before, beforeEach, describe, it } from "node:test";
import { addLoan } from "./fixtures.js";
import { addRepayment, setUser, signedIn, type SignedIn } from "./adminFixtures.js";
import { PAGING_MESSAGES } from "../src/http/paging.js";
import { addUser, refusal, startTestApp, testDatabases, type TestApp } from "./helpers.js";

interface Paged {
  next_cursor?: string | null;
  [key: string]: unknown;
}

for (const database of testDatabases()) {
  describe(`staff lists in pages (${database.name})`, () => {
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
      await t.app.db.updateTable("users").set({ active: 0 }).where("type", "=", 0).execute();
    });

    const get = (url: string) => t.app.inject({ method: "GET", url, headers: staff.headers });
    const customer = async (first: string, last: string, createdAt: number, phone?: string) => {
      const user = await addUser(t.app, phone === undefined ? {} : { phone });
      await setUser(t.app.db, user.id, {
        first_name: first,
        last_name: last,
        created_at: createdAt,
      });
      return user;
    };
    /** Every page of a list, following next_cursor. */
    const allPages = async (url: string, key: string, limit: number) => {
      const rows: Array<Record<string, unknown>> = [];
      let cursor: string | null = "";
      let pages = 0;
      while (cursor !== null) {
        const sep = url.includes("?") ? "&" : "?";
        const reply = await get(`${url}${sep}limit=${limit}&cursor=${encodeURIComponent(cursor)}`);
        assert.equal(reply.statusCode, 200, reply.body);
        const body = reply.json<Paged>();
        const page = body[key] as Array<Record<string, unknown>>;
        assert.ok(page.length <= limit);
        rows.push(...page);
        cursor = body.next_cursor ?? null;
        pages += 1;
      }
      return { rows, pages };
    };

    it("pages the directory in the order of the whole list, ties broken by id", async () => {
      const at = Date.now() - 60_000;
      // Three share one registration instant: the id decides their order.
      for (const [n, time] of [at, at, at, at - 1, at - 2, at + 5, at - 3].entries()) {
        await customer(`Mteja${n}`, "Bodaboda", time);
      }
      const whole = (await get("/api/admin/getcustomers.php")).json<{ data: unknown[] }>();
      assert.equal(Object.hasOwn(whole, "next_cursor"), false);
      const { rows, pages } = await allPages("/api/admin/getcustomers.php", "data", 3);
      assert.deepEqual(rows, whole.data);
      assert.equal(rows.length, 7);
      assert.equal(pages, 3);
    });

    it("keeps its place when customers register between two pages", async () => {
      const at = Date.now() - 3_600_000;
      for (let n = 0; n < 6; n++) await customer(`Mzee${n}`, "Kilimo", at - n * 1000);
      const first = (await get("/api/admin/getcustomers.php?limit=3")).json<{
        data: Array<{ first_name: string }>;
        next_cursor: string;
      }>();
      assert.deepEqual(
        first.data.map((c) => c.first_name),
        ["Mzee0", "Mzee1", "Mzee2"],
      );
      // Newer customers, and one at the very instant of the page's last row (a higher id).
      await customer("Mpya", "Kilimo", Date.now());
      await customer("Pacha", "Kilimo", at - 2000);
      const second = (
        await get(`/api/admin/getcustomers.php?limit=3&cursor=${first.next_cursor}`)
      ).json<{ data: Array<{ first_name: string }>; next_cursor: string | null }>();
      assert.deepEqual(
        second.data.map((c) => c.first_name),
        ["Mzee3", "Mzee4", "Mzee5"],
      );
      assert.equal(second.next_cursor, null);
    });

    it("finds a customer by phone in any accepted form and by the start of a name", async () => {
      const at = Date.now() - 60_000;
      const juma = await customer("Juma", "Mwinyi", at, "0712345678");
      await customer("Jumanne", "Said", at - 1, "0755111222");
      await customer("Asha", "Juma", at - 2, "0655333444");
      const found = async (q: string) =>
        (await get(`/api/admin/getcustomers.php?q=${encodeURIComponent(q)}`))
          .json<{ data: Array<{ first_name: string; last_name: string }> }>()
          .data.map((c) => `${c.first_name} ${c.last_name}`);
      for (const q of [
        "0712345678",
        "+255712345678",
        "255712345678",
        "712345678",
        "0712 345 678",
        "0712-345-678",
        " 0712345678 ",
        "07123",
        "+2557123",
      ]) {
        assert.deepEqual(await found(q), ["Juma Mwinyi"], q);
      }
      assert.deepEqual(await found("07"), []);
      assert.deepEqual(await found("0799999999"), []);
      assert.deepEqual(await found("juma"), ["Juma Mwinyi", "Jumanne Said", "Asha Juma"]);
      assert.deepEqual(await found("JUMA"), ["Juma Mwinyi", "Jumanne Said", "Asha Juma"]);
      assert.deepEqual(await found("jumaN"), ["Jumanne Said"]);
      assert.deepEqual(await found("mwi"), ["Juma Mwinyi"]);
      assert.deepEqual(await found("juma  mw"), ["Juma Mwinyi"]);
      assert.deepEqual(await found("asha juma"), ["Asha Juma"]);
      // Searches only the start of a name; "%" and "_" are plain characters.
      assert.deepEqual(await found("winyi"), []);
      assert.deepEqual(await found("%"), []);
      assert.deepEqual(await found("_uma"), []);
      // The open-loan and unpaid lists search their borrowers the same way.
      await addLoan(t.app.db, juma.id, { amountCents: 1_000_000 });
      const loans = (await get("/api/admin/get_loans.php?q=0712%20345%20678")).json<{
        data: Array<{ user_id: number }>;
      }>();
      assert.deepEqual(
        loans.data.map((l) => l.user_id),
        [juma.id],
      );
      const unpaid = (await get("/api/admin/unpaid_repayments.php?q=asha")).json<{
        unpaid_loans: unknown[];
        total_unpaid: number;
      }>();
      assert.deepEqual(unpaid.unpaid_loans, []);
      assert.equal(unpaid.total_unpaid, 10_000);
    });

    it("refuses page sizes outside 1 to 200 and cursors it did not make", async () => {
      const valid = Buffer.from(`${Date.now()}.5`).toString("base64url");
      for (const query of [
        "limit=0",
        "limit=201",
        "limit=-1",
        "limit=1.5",
        "limit=abc",
        "limit=",
        "limit=1&limit=2",
        "cursor=not%20a%20cursor",
        `cursor=${Buffer.from("12.x").toString("base64url")}`,
        `cursor=${Buffer.from("12.0").toString("base64url")}`,
        `cursor=${Buffer.from("99999999999999999.1").toString("base64url")}`,
        `cursor=${valid}&cursor=${valid}`,
        `q=${"a".repeat(101)}`,
      ]) {
        for (const path of [
          "getcustomers.php",
          "get_loans.php",
          "unpaid_repayments.php",
          "todayregistered.php",
        ]) {
          const reply = await get(`/api/admin/${path}?${query}`);
          assert.equal(reply.statusCode, 400, `${path}?${query}`);
          const body = reply.json<{ success: boolean; message: string }>();
          assert.equal(body.success, false);
          assert.ok(body.message.length > 0);
        }
      }
      for (const query of ["limit=1", "limit=200", `cursor=${valid}`, "q="]) {
        const reply = await get(`/api/admin/getcustomers.php?${query}`);
        assert.equal(reply.statusCode, 200, query);
        assert.equal(Object.hasOwn(reply.json<Paged>(), "next_cursor"), true);
      }
    });

    it("refuses control characters in a search and bounds searches at the end of Unicode", async () => {
      const lists = [
        "getcustomers.php",
        "get_loans.php",
        "unpaid_repayments.php",
        "todayregistered.php",
      ];
      for (const q of ["%00", "juma%00", "%01", "%1F", "juma%0A", "%7F", "%C2%80", "%C2%9F"]) {
        for (const path of lists) {
          const reply = await get(`/api/admin/${path}?q=${q}`);
          assert.deepEqual(
            refusal(reply),
            { status: 400, message: PAGING_MESSAGES.searchControl },
            `${path}?q=${q}`,
          );
        }
      }
      const at = Date.now() - 60_000;
      await customer("\u{1F600}Juma", "Mwinyi", at);
      await customer("Zawadi\uFFFF", "\u{10FFFF}", at - 1);
      await customer("Zawadj", "Ali", at - 2);
      const found = async (path: string, q: string) => {
        const reply = await get(`/api/admin/${path}?q=${encodeURIComponent(q)}`);
        assert.equal(reply.statusCode, 200, `${path}?q=${q}: ${reply.body}`);
        return reply
          .json<{ data?: Array<{ first_name: string }> }>()
          .data?.map((c) => c.first_name);
      };
      for (const q of ["\uFFFF", "a\uFFFF", "\u{10FFFF}", "\u{1F600}", "\uD7FF"]) {
        for (const path of lists) await found(path, q);
      }
      assert.deepEqual(await found("getcustomers.php", "\u{1F600}"), ["\u{1F600}Juma"]);
      assert.deepEqual(await found("getcustomers.php", "zawadi\uFFFF"), ["Zawadi\uFFFF"]);
      assert.deepEqual(await found("getcustomers.php", "\u{10FFFF}"), ["Zawadi\uFFFF"]);
      assert.deepEqual(await found("getcustomers.php", "zawad"), ["Zawadi\uFFFF", "Zawadj"]);
    });

    it("pages open and unpaid loans and today's registrations, totals over every loan", async () => {
      const now = Date.now();
      const expected: number[] = [];
      for (let n = 0; n < 5; n++) {
        const user = await customer(`Deni${n}`, "Mkopaji", now - 1000 - n);
        const loanId = await addLoan(t.app.db, user.id, {
          amountCents: 1_000_000,
          createdAt: now - 10_000 - (n % 2) * 1000,
        });
        if (n > 0) await addRepayment(t.app.db, loanId, 100_000 * n, now - 500);
        expected.push(loanId);
      }
      const open = await allPages("/api/admin/get_loans.php", "data", 2);
      const whole = (await get("/api/admin/get_loans.php")).json<{ data: unknown[] }>();
      assert.deepEqual(open.rows, whole.data);
      assert.equal(open.rows.length, 5);
      const unpaid = (await get("/api/admin/unpaid_repayments.php?limit=2")).json<{
        unpaid_loans: unknown[];
        total_unpaid: number;
        count: number;
        next_cursor: string;
      }>();
      assert.equal(unpaid.unpaid_loans.length, 2);
      assert.equal(unpaid.total_unpaid, 50_000 - 10_000);
      assert.equal(unpaid.count, 5);
      const allUnpaid = await allPages("/api/admin/unpaid_repayments.php", "unpaid_loans", 2);
      const wholeUnpaid = (await get("/api/admin/unpaid_repayments.php")).json<{
        unpaid_loans: unknown[];
      }>();
      assert.deepEqual(allUnpaid.rows, wholeUnpaid.unpaid_loans);
      const registered = await allPages("/api/admin/todayregistered.php", "users", 2);
      const wholeRegistered = (await get("/api/admin/todayregistered.php")).json<{
        users: unknown[];
      }>();
      assert.equal(Object.hasOwn(wholeRegistered, "next_cursor"), false);
      assert.deepEqual(registered.rows, wholeRegistered.users);
      assert.equal(registered.rows.length, 5);
    });

    it("lists unpaid loans oldest due first in pages, with the days past due", async () => {
      const now = Date.now();
      const day = 86_400_000;
      const user = await customer("Deni", "Mkopaji", now - 1000);
      const loan = (dueAt: number | null, createdAt: number) =>
        addLoan(t.app.db, user.id, { amountCents: 1_000_000, createdAt, dueAt });
      // Applied for in another order than they fall due; two fall due at the same instant.
      const soon = await loan(now + 2 * day, now - 5000);
      const undated = await loan(null, now - 4000);
      const tieB = await loan(now - 10 * day, now - 3000);
      const recent = await loan(now - 1.5 * day, now - 2000);
      const tieA = await loan(now - 10 * day, now - 1000);
      const older = await loan(now - 3.5 * day, now - 6000);
      const paid = await loan(now - 20 * day, now - 7000);
      await t.app.db.updateTable("loans").set({ status: "Paid" }).where("id", "=", paid).execute();
      await addRepayment(t.app.db, recent, 250_000, now - 500);

      const expected = [
        [Math.min(tieA, tieB), 10],
        [Math.max(tieA, tieB), 10],
        [older, 3],
        [recent, 1],
        [soon, 0],
        [undated, 0],
      ];
      const pages = await allPages("/api/admin/unpaid_repayments.php?order=due", "unpaid_loans", 2);
      assert.equal(pages.pages, 3);
      assert.deepEqual(
        pages.rows.map((row) => [row.loan_id, row.days_past_due]),
        expected,
      );
      const whole = (await get("/api/admin/unpaid_repayments.php?order=due")).json<{
        unpaid_loans: Array<Record<string, unknown>>;
        total_unpaid: number;
      }>();
      assert.deepEqual(whole.unpaid_loans, pages.rows);
      assert.equal(whole.total_unpaid, 57_500);
      // The default list keeps its order, and its rows tell the days past due too.
      const byApplication = (await get("/api/admin/unpaid_repayments.php")).json<{
        unpaid_loans: Array<Record<string, unknown>>;
      }>();
      assert.deepEqual(
        byApplication.unpaid_loans.map((row) => row.loan_id),
        [tieA, recent, tieB, undated, soon, older],
      );
      assert.deepEqual(
        byApplication.unpaid_loans.map((row) => row.days_past_due),
        [10, 1, 10, 0, 0, 3],
      );
      // A search keeps the order.
      const searched = await allPages(
        "/api/admin/unpaid_repayments.php?order=due&q=deni",
        "unpaid_loans",
        4,
      );
      assert.deepEqual(
        searched.rows.map((row) => row.loan_id),
        expected.map(([id]) => id),
      );
      for (const order of ["newest", "due&order=due", ""]) {
        const reply = await get(`/api/admin/unpaid_repayments.php?order=${order}`);
        assert.deepEqual(reply.json(), {
          success: false,
          message: "Mpangilio wa orodha si sahihi; tuma order=due au order=applied.",
        });
        assert.equal(reply.statusCode, 400, order);
      }
    });
  });
}
