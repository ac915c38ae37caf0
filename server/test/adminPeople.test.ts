import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { demoteStaff } from "../src/domain/staffPeople.js";
import { Refusal } from "../src/http/errors.js";
import { daySpan } from "../src/time.js";
import { addLoan } from "./fixtures.js";
import { setUser, signedIn, type SignedIn } from "./adminFixtures.js";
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

const ZONE = "Africa/Dar_es_Salaam";

for (const database of testDatabases()) {
  describe(`staff directory endpoints (${database.name})`, () => {
    let t: TestApp;
    let staff: SignedIn;
    before(async () => {
      t = await startTestApp(database);
      staff = await signedIn(t.app, 1);
    });
    after(() => t.close());

    const get = (url: string, who: SignedIn = staff) =>
      t.app.inject({ method: "GET", url, headers: who.headers });
    const post = (url: string, fields: Record<string, string>, who: SignedIn = staff) =>
      t.app.inject({
        method: "POST",
        url,
        ...form(fields),
        headers: { ...form({}).headers, ...who.headers },
      });
    const user = (id: number) =>
      t.app.db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

    it("lists active customers newest first, ids as text", async () => {
      const older = await addUser(t.app, { email: "amina@example.co.tz" });
      const newer = await addUser(t.app);
      await setUser(t.app.db, older.id, { created_at: Date.now() - 60_000 });
      const deleted = await addUser(t.app);
      await setUser(t.app.db, deleted.id, { active: 0 });
      await t.app.db
        .updateTable("users")
        .set({ profile_image: "f00d.png" })
        .where("id", "=", newer.id)
        .execute();
      const body = (await get("/api/admin/getcustomers.php")).json<{
        success: boolean;
        data: Array<Record<string, string | number>>;
      }>();
      assert.equal(body.success, true);
      const ids = body.data.map((c) => c.id);
      assert.ok(ids.indexOf(String(newer.id)) < ids.indexOf(String(older.id)));
      assert.ok(!ids.includes(String(deleted.id)));
      assert.ok(!ids.includes(String(staff.id)));
      assert.deepEqual(
        body.data.find((c) => c.id === String(older.id)),
        {
          id: String(older.id),
          first_name: "Juma",
          last_name: "Mwinyi",
          phone: older.phone,
          email: "amina@example.co.tz",
          profile_image: "",
          adress: "Dar es Salaam",
          street: "Mtaa wa Uhuru",
          ward: "Kariakoo",
          credit: 0,
          open_loan_id: null,
        },
      );
      const withPhoto = body.data.find((c) => c.id === String(newer.id));
      assert.equal(withPhoto?.email, "");
      assert.match(
        String(withPhoto?.profile_image),
        /^http:\/\/localhost:80\/uploads\/f00d\.png\?exp=\d+&sig=[\w-]{43}$/,
      );
    });

    it("names each customer's open loan, in the whole list and in pages", async () => {
      const cases = [
        { name: "owes", loan: { approve: 1 }, paid: false, open: true },
        { name: "repaid", loan: { approve: 1 }, paid: true, open: false },
        { name: "waits", loan: { approve: 0 }, paid: false, open: false },
        { name: "declined", loan: { approve: 2 }, paid: false, open: false },
      ];
      const expected = new Map<string, number | null>();
      for (const c of cases) {
        const customer = await addUser(t.app);
        const loanId = await addLoan(t.app.db, customer.id, c.loan);
        if (c.paid) {
          await t.app.db
            .updateTable("loans")
            .set({ status: "Paid" })
            .where("id", "=", loanId)
            .execute();
        }
        expected.set(String(customer.id), c.open ? loanId : null);
      }
      type Listed = { data: Array<{ id: string; open_loan_id: number | null }> };
      for (const url of ["/api/admin/getcustomers.php", "/api/admin/getcustomers.php?limit=50"]) {
        const { data } = (await get(url)).json<Listed>();
        const shown = new Map(
          data.filter((c) => expected.has(c.id)).map((c) => [c.id, c.open_loan_id]),
        );
        assert.deepEqual(shown, expected, url);
      }
    });

    it("deletes a customer by deactivating it, ending its sessions and keeping its loans", async () => {
      const customer = await signedIn(t.app, 0);
      const loanId = await addLoan(t.app.db, customer.id);
      await t.app.db
        .updateTable("loans")
        .set({ status: "Paid" })
        .where("id", "=", loanId)
        .execute();
      const reply = await post("/api/admin/deleteCustomer.php", {
        customer_id: String(customer.id),
      });
      assert.deepEqual(reply.json(), { success: true, message: "Mteja amefutwa." });
      assert.equal((await user(customer.id)).active, 0);
      // The customer's token is dead: 401, not the 403 a live customer session gets.
      assert.equal((await get("/api/admin/get_summary.php", customer)).statusCode, 401);
      assert.ok(
        await t.app.db.selectFrom("loans").select("id").where("id", "=", loanId).executeTakeFirst(),
      );
      assert.deepEqual(
        refusal(await post("/api/admin/deleteCustomer.php", { customer_id: String(customer.id) })),
        {
          status: 404,
          message: "Mteja hakupatikana.",
        },
      );
    });

    const keptCases = [
      {
        name: "owes on a loan",
        loan: { approve: 1 },
        status: 409,
        message: "Mteja huyu ana mkopo ambao haujalipwa; hawezi kufutwa.",
      },
      {
        name: "waits for a decision",
        loan: { approve: 0 },
        status: 409,
        message: "Mteja huyu ana ombi la mkopo linalosubiri uamuzi; hawezi kufutwa.",
      },
    ];
    for (const c of keptCases) {
      it(`keeps a customer who ${c.name}`, async () => {
        const customer = await addUser(t.app);
        await addLoan(t.app.db, customer.id, c.loan);
        const reply = await post("/api/admin/deleteCustomer.php", {
          customer_id: String(customer.id),
        });
        assert.deepEqual(refusal(reply), { status: c.status, message: c.message });
        assert.equal((await user(customer.id)).active, 1);
      });
    }

    it("never deletes a staff account as a customer", async () => {
      const other = await addUser(t.app, { type: 1 });
      const reply = await post("/api/admin/deleteCustomer.php", { customer_id: String(other.id) });
      assert.deepEqual(refusal(reply), { status: 404, message: "Mteja hakupatikana." });
      assert.equal((await user(other.id)).active, 1);
    });

    it('lists today\'s registrations in the zone with "address"', async () => {
      const today = await addUser(t.app);
      const yesterday = await addUser(t.app);
      await setUser(t.app.db, yesterday.id, { created_at: daySpan(Date.now(), ZONE).start - 1 });
      const reply = await get("/api/admin/todayregistered.php");
      const body = reply.json<{ status: string; users: Array<Record<string, unknown>> }>();
      assert.equal(body.status, "success");
      const ids = body.users.map((u) => u.id);
      assert.ok(!ids.includes(yesterday.id));
      assert.deepEqual(
        body.users.find((u) => u.id === today.id),
        {
          id: today.id,
          first_name: "Juma",
          last_name: "Mwinyi",
          phone: today.phone,
          address: "Dar es Salaam",
          street: "Mtaa wa Uhuru",
          ward: "Kariakoo",
        },
      );
    });

    it("lists staff accounts without any password or hash", async () => {
      const reply = await get("/api/admin/get_admins.php");
      const body = reply.json<{ success: boolean; admins: Array<Record<string, unknown>> }>();
      assert.equal(body.success, true);
      const me = body.admins.find((a) => a.id === String(staff.id));
      assert.ok(me !== undefined);
      assert.deepEqual(Object.keys(me), [
        "id",
        "first_name",
        "last_name",
        "phone",
        "email",
        "adress",
        "street",
        "ward",
        "profile_image",
        "type",
        "created_at",
      ]);
      assert.equal(me.type, 1);
      assert.match(String(me.created_at), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      const hash = (await user(staff.id)).password_hash;
      assert.ok(!reply.body.includes(hash));
      assert.ok(!/password/i.test(reply.body));
    });

    it("makes another staff account a customer and ends its sessions", async () => {
      const other = await signedIn(t.app, 1);
      const reply = await post("/api/admin/updateUserType.php", { id: String(other.id) });
      assert.deepEqual(reply.json(), {
        success: true,
        message: "Admin ameondolewa; sasa ni mteja.",
      });
      assert.equal((await user(other.id)).type, 0);
      assert.equal((await get("/api/admin/get_admins.php", other)).statusCode, 401);
    });

    const typeRefusals = [
      {
        name: "the caller's own account",
        id: () => staff.id,
        status: 403,
        message: "Huwezi kujiondoa mwenyewe kwenye admins.",
      },
      {
        name: "a customer account",
        id: async () => (await addUser(t.app)).id,
        status: 404,
        message: "Admin hakupatikana.",
      },
      {
        name: "an unknown account",
        id: () => 99_999_999,
        status: 404,
        message: "Admin hakupatikana.",
      },
    ];
    for (const c of typeRefusals) {
      it(`refuses to remove ${c.name}`, async () => {
        const id = await c.id();
        const reply = await post("/api/admin/updateUserType.php", { id: String(id) });
        assert.deepEqual(refusal(reply), { status: c.status, message: c.message });
      });
    }

    it("registers a staff account with a hashed password", async () => {
      const fields = {
        first_name: " Neema ",
        last_name: "Kimaro",
        phone: "+255 713-456-789",
        password: "Mkopo-Salama-2025",
        adress: "Arusha, Arusha Mjini",
        email: "Neema@Zeko.co.tz",
        street: "Sokoine",
        ward: "Kaloleni",
      };
      const reply = await post("/api/admin/register_admin.php", fields);
      assert.deepEqual(reply.json(), { success: true, message: "Admin amesajiliwa." });
      const row = await t.app.db
        .selectFrom("users")
        .selectAll()
        .where("phone", "=", "+255713456789")
        .executeTakeFirstOrThrow();
      assert.equal(row.type, 1);
      assert.equal(row.first_name, "Neema");
      assert.equal(row.email, "neema@zeko.co.tz");
      assert.match(row.password_hash, /^\$argon2id\$/);
      // Signed in, the new staff member's own profile names them, as the prints do.
      const token = await signIn(t.app, {
        id: row.id,
        phone: row.phone,
        password: fields.password,
      });
      const own = await t.app.inject({
        url: `/api/profile.php?user_id=${row.id}`,
        headers: bearer(token),
      });
      const { profile } = own.json<{ profile: { first_name: string; last_name: string } }>();
      assert.deepEqual([profile.first_name, profile.last_name], ["Neema", "Kimaro"]);
      const again = await post("/api/admin/register_admin.php", { ...fields, phone: "0713456789" });
      assert.deepEqual(refusal(again), {
        status: 409,
        message: "Namba hii ya simu au barua pepe tayari imesajiliwa.",
      });
    });

    it("adds a loan range once per amount", async () => {
      const reply = await post("/api/admin/add_loan_range.php", {
        amount: "75000",
        repayment_days: "4",
      });
      assert.deepEqual(reply.json(), { success: true, message: "Kiwango cha mkopo kimeongezwa." });
      const rows = await t.app.db
        .selectFrom("loan_ranges")
        .select(["amount_cents", "repayment_days"])
        .where("amount_cents", "=", 7_500_000)
        .execute();
      assert.deepEqual(rows, [{ amount_cents: 7_500_000, repayment_days: 4 }]);
      const again = await post("/api/admin/add_loan_range.php", {
        amount: "75000.00",
        repayment_days: "7",
      });
      assert.deepEqual(refusal(again), {
        status: 409,
        message: "Kiasi hiki tayari kipo kwenye viwango vya mikopo.",
      });
    });
  });

  describe(`two staff removing each other at once (${database.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(database);
    });
    after(() => t.close());

    const actor = (id: number) => ({ id, name: "Juma Mwinyi", ip: "127.0.0.1" });

    it("leaves one staff account", async () => {
      const a = await addUser(t.app, { type: 1 });
      const b = await addUser(t.app, { type: 1 });
      const now = Date.now();
      // Straight to the rule, past the session check, so both really run side by side.
      const results = await Promise.allSettled([
        demoteStaff(t.app.db, t.config.database.kind, { targetId: b.id, actor: actor(a.id), now }),
        demoteStaff(t.app.db, t.config.database.kind, { targetId: a.id, actor: actor(b.id), now }),
      ]);
      assert.equal(results.filter((r) => r.status === "fulfilled").length, 1);
      const failed = results.find((r) => r.status === "rejected");
      assert.ok(failed?.reason instanceof Refusal);
      assert.equal(failed.reason.statusCode, 409);
      const staff = await t.app.db
        .selectFrom("users")
        .select("id")
        .where("type", "=", 1)
        .where("active", "=", 1)
        .execute();
      assert.equal(staff.length, 1);
    });
  });
}
