import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../src/app.js";
import { normalizePhone } from "../src/domain/phone.js";
import { issueProof } from "../src/domain/proofs.js";
import { SIGN_IN_REFUSALS } from "../src/domain/signIn.js";
import {
  addUser,
  form,
  refusal,
  startTestApp,
  testDatabases,
  type TestApp,
  type TestUser,
} from "./helpers.js";

for (const database of testDatabases()) {
  describe(`sign-in limits per identifier and address (${database.name})`, () => {
    let t: TestApp;
    let other: FastifyInstance;
    before(async () => {
      t = await startTestApp(database);
      // A second process on the same database: the counts live in the database, not in memory.
      other = await buildApp(t.config);
    });
    after(async () => {
      await other.close();
      await t.close();
    });

    const login = (app: FastifyInstance, user: TestUser, password: string, from: string) =>
      app.inject({
        method: "POST",
        url: "/api/login.php",
        ...form({ identifier: user.phone, password, isPhoneLogin: "true" }),
        remoteAddress: from,
      });

    it("holds back the address that guessed, not the owner signing in from elsewhere", async () => {
      const user = await addUser(t.app);
      for (let i = 0; i < 5; i += 1) {
        const app = i % 2 === 0 ? t.app : other;
        assert.equal(refusal(await login(app, user, "wrong-guess", "198.51.100.1")).status, 400);
      }
      for (const app of [t.app, other]) {
        const held = refusal(await login(app, user, user.password, "198.51.100.1"));
        assert.deepEqual(held, { status: 429, message: SIGN_IN_REFUSALS["address-throttled"] });
      }
      assert.equal((await login(other, user, user.password, "203.0.113.5")).statusCode, 200);
    });

    it("locks the identifier after a hundred failures a day from all addresses together", async () => {
      const user = await addUser(t.app);
      const identifier = normalizePhone(user.phone) ?? user.phone;
      const now = Date.now();
      // 99 failures from 33 addresses over the last hours, none of them throttled on its own.
      await t.app.db
        .insertInto("sign_in_failures")
        .values(
          Array.from({ length: 99 }, (_, i) => ({
            identifier,
            client_ip: `192.0.2.${Math.floor(i / 3)}`,
            at: now - (i + 1) * 60_000,
          })),
        )
        .execute();
      assert.equal(refusal(await login(t.app, user, "wrong-guess", "198.51.100.2")).status, 400);
      const locked = refusal(await login(other, user, user.password, "203.0.113.6"));
      assert.deepEqual(locked, { status: 429, message: SIGN_IN_REFUSALS.locked });

      // A password reset proves the phone and lifts the lock.
      const proof = await issueProof(t.app.db, identifier, "reset", Date.now());
      const reset = await t.app.inject({
        method: "POST",
        url: "/api/reset_password.php",
        ...form({ phone: user.phone, password: "Mpya-Kabisa-2026", reset_token: proof }),
      });
      assert.equal(reset.statusCode, 200, reset.body);
      assert.equal((await login(t.app, user, "Mpya-Kabisa-2026", "203.0.113.6")).statusCode, 200);
    });

    it("forgets failures older than a day", async () => {
      const user = await addUser(t.app);
      const identifier = normalizePhone(user.phone) ?? user.phone;
      await t.app.db
        .insertInto("sign_in_failures")
        .values(
          Array.from({ length: 100 }, (_, i) => ({
            identifier,
            client_ip: `192.0.2.${i}`,
            at: Date.now() - 86_400_000 - (i + 1) * 1000,
          })),
        )
        .execute();
      assert.equal((await login(t.app, user, user.password, "203.0.113.7")).statusCode, 200);
    });
  });
}
