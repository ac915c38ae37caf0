import assert from "node:assert/strict";
import { after, afterEach, before, beforeEach, describe, it } from "node:test";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../src/app.js";
import type { Db } from "../src/db/schema.js";
import { signedIn, type SignedIn } from "./adminFixtures.js";
import { startTestApp, testDatabases, type TestApp } from "./helpers.js";

const STAFF_URL = "/api/admin/getLoanRequests.php";

for (const database of testDatabases()) {
  describe(`session ends seen by every service process (${database.name})`, () => {
    let t: TestApp;
    let other: FastifyInstance;
    before(async () => {
      // Counters read on every request: what an instance keeps must never outlive a change.
      t = await startTestApp(database, { ZEKO_CHANGE_CHECK_MS: "0" });
    });
    after(() => t.close());
    // A second instance on the same database, as a second worker process would be; a fresh one
    // for each case, so no case leans on what an earlier one left in its memory.
    beforeEach(async () => {
      other = await buildApp(t.config);
    });
    afterEach(() => other.close());

    const setType = async (db: Db, id: number, type: number) => {
      await db.updateTable("users").set({ type }).where("id", "=", id).execute();
    };

    const cases: [string, (first: FastifyInstance, who: SignedIn) => Promise<void>, number][] = [
      [
        "signed out through the other instance",
        async (first, who) => {
          const reply = await first.inject({
            method: "POST",
            url: "/api/logout.php",
            headers: who.headers,
          });
          assert.equal(reply.statusCode, 200);
        },
        401,
      ],
      [
        "account deactivated",
        async (first, who) => {
          await first.db.updateTable("users").set({ active: 0 }).where("id", "=", who.id).execute();
        },
        401,
      ],
      ["staff turned customer", (first, who) => setType(first.db, who.id, 0), 403],
    ];

    for (const [name, end, status] of cases) {
      it(`refuses at once a session ${name}`, async () => {
        const who = await signedIn(t.app, 1);
        const bystander = await signedIn(t.app, 1);
        for (const app of [t.app, other, t.app, other]) {
          const reply = await app.inject({ url: STAFF_URL, headers: who.headers });
          assert.equal(reply.statusCode, 200);
        }
        await end(t.app, who);
        for (const app of [other, t.app]) {
          const reply = await app.inject({ url: STAFF_URL, headers: who.headers });
          assert.equal(reply.statusCode, status);
          const still = await app.inject({ url: STAFF_URL, headers: bystander.headers });
          assert.equal(still.statusCode, 200);
        }
      });
    }

    it("lets a staff account turned customer and back in again", async () => {
      const who = await signedIn(t.app, 1);
      assert.equal((await other.inject({ url: STAFF_URL, headers: who.headers })).statusCode, 200);
      await setType(t.app.db, who.id, 0);
      assert.equal((await other.inject({ url: STAFF_URL, headers: who.headers })).statusCode, 403);
      await setType(t.app.db, who.id, 1);
      assert.equal((await other.inject({ url: STAFF_URL, headers: who.headers })).statusCode, 200);
    });
  });

  describe(`session ends seen within the change-check window (${database.name})`, () => {
    const WINDOW_MS = 300;
    let t: TestApp;
    let other: FastifyInstance;
    before(async () => {
      t = await startTestApp(database, { ZEKO_CHANGE_CHECK_MS: String(WINDOW_MS) });
      other = await buildApp(t.config);
    });
    after(async () => {
      await other.close();
      await t.close();
    });

    it("refuses at once through the instance that ended it, and within the window elsewhere", async () => {
      const who = await signedIn(t.app, 1);
      for (const app of [t.app, other]) {
        assert.equal((await app.inject({ url: STAFF_URL, headers: who.headers })).statusCode, 200);
      }
      const out = await t.app.inject({
        method: "POST",
        url: "/api/logout.php",
        headers: who.headers,
      });
      assert.equal(out.statusCode, 200);
      assert.equal((await t.app.inject({ url: STAFF_URL, headers: who.headers })).statusCode, 401);
      await new Promise((resolve) => setTimeout(resolve, WINDOW_MS + 50));
      assert.equal((await other.inject({ url: STAFF_URL, headers: who.headers })).statusCode, 401);
    });

    // Only a customer's own reads may be answered from a process's copy of the session; a staff
    // request or a write is checked in the database, inside the window too.
    const checkedAtOnce: Array<[string, 0 | 1, { method: "GET" | "POST"; url: string }]> = [
      ["a staff read", 1, { method: "GET", url: STAFF_URL }],
      ["a staff write", 1, { method: "POST", url: "/api/admin/add_loan_range.php" }],
      ["a customer's write", 0, { method: "POST", url: "/api/logout.php" }],
      ["a customer's loan application", 0, { method: "POST", url: "/api/apply_loan.php" }],
    ];
    for (const [name, type, request] of checkedAtOnce) {
      it(`refuses ${name} on another process right after sign-out`, async () => {
        const who = await signedIn(t.app, type);
        const poll = type === 1 ? STAFF_URL : `/api/profile.php?user_id=${String(who.id)}`;
        // The other process has the session in its memory.
        assert.equal((await other.inject({ url: poll, headers: who.headers })).statusCode, 200);
        const out = await t.app.inject({
          method: "POST",
          url: "/api/logout.php",
          headers: who.headers,
        });
        assert.equal(out.statusCode, 200);
        const reply = await other.inject({ ...request, headers: who.headers });
        assert.equal(reply.statusCode, 401, reply.body);
      });
    }
  });
}
