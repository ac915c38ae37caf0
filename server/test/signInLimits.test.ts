import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../src/app.js";
import { normalizePhone } from "../src/domain/phone.js";
import { issueProof } from "../src/domain/proofs.js";
import { OTP_MESSAGES } from "../src/domain/otp.js";
import { SIGN_IN_CODE_REQUIRED, SIGN_IN_REFUSALS } from "../src/domain/signIn.js";
import { ACCOUNT_MESSAGES } from "../src/routes/accountTexts.js";
import {
  addUser,
  form,
  latestCode,
  readOutbox,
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

    const login = (
      app: FastifyInstance,
      user: TestUser,
      password: string,
      from: string,
      otp?: string,
    ) =>
      app.inject({
        method: "POST",
        url: "/api/login.php",
        ...form({
          identifier: user.phone,
          password,
          isPhoneLogin: "true",
          ...(otp === undefined ? {} : { otp }),
        }),
        remoteAddress: from,
      });

    /** A hundred failures of `identifier` in the last hours, from 34 addresses. */
    const pastCeiling = async (identifier: string) => {
      const now = Date.now();
      await t.app.db
        .insertInto("sign_in_failures")
        .values(
          Array.from({ length: 100 }, (_, i) => ({
            identifier,
            client_ip: `192.0.2.${Math.floor(i / 3)}`,
            at: now - (i + 1) * 60_000,
          })),
        )
        .execute();
    };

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

    it("asks the owner for an SMS code, not a lock, once strangers pass the daily ceiling", async () => {
      const staff = await addUser(t.app, { type: 1 });
      // A hundred wrong passwords from twenty addresses, five each: none held back on its own.
      for (let i = 0; i < 100; i += 1) {
        const app = i % 2 === 0 ? t.app : other;
        const guess = await login(app, staff, `wrong-guess-${i}`, `192.0.2.${i % 20}`);
        assert.equal(refusal(guess).status, 400);
      }
      const outbox = () => readOutbox(t.config).filter((m) => m.to === normalizePhone(staff.phone));
      // A stranger still gets the plain refusal, and no code goes to the owner's phone.
      const stranger = await login(t.app, staff, "wrong-again", "198.51.100.3");
      assert.deepEqual(refusal(stranger), { status: 400, message: ACCOUNT_MESSAGES.signInFailed });
      assert.equal(stranger.json<{ otp_required?: unknown }>().otp_required, undefined);
      assert.equal(outbox().length, 0);

      const asked = await login(t.app, staff, staff.password, "203.0.113.6");
      assert.deepEqual(refusal(asked), { status: 403, message: SIGN_IN_CODE_REQUIRED });
      assert.equal(asked.json<{ otp_required?: unknown }>().otp_required, true);
      assert.equal(asked.json<{ token?: unknown }>().token, undefined);
      const code = latestCode(t.config, staff.phone);
      assert.ok(code !== null);
      assert.equal(outbox().length, 1);

      // The password and a wrong code, or a guess and the right code, do not sign in.
      const wrongCode = await login(
        other,
        staff,
        staff.password,
        "203.0.113.6",
        code === "000000" ? "111111" : "000000",
      );
      assert.deepEqual(refusal(wrongCode), { status: 400, message: OTP_MESSAGES.wrong });
      assert.equal(wrongCode.json<{ otp_required?: unknown }>().otp_required, true);
      const guessWithCode = await login(t.app, staff, "wrong-guess", "198.51.100.3", code);
      assert.equal(refusal(guessWithCode).status, 400);
      // A new code only every minute, as registration codes; the last one stays good.
      const again = await login(other, staff, staff.password, "203.0.113.6");
      assert.equal(refusal(again).status, 429);
      assert.equal(again.json<{ otp_required?: unknown }>().otp_required, true);

      const owner = await login(other, staff, staff.password, "203.0.113.6", code);
      assert.equal(owner.statusCode, 200, owner.body);
      assert.equal(typeof owner.json<{ token?: unknown }>().token, "string");
      // Spent once.
      const replay = await login(t.app, staff, staff.password, "203.0.113.9", code);
      assert.equal(refusal(replay).status, 400);
    });

    it("sends the code of an e-mail sign-in to the account's own phone; five wrong codes spend it", async () => {
      const email = `mteja${Date.now()}@example.co.tz`;
      const user = await addUser(t.app, { email });
      await pastCeiling(email);
      const byEmail = (code?: string) =>
        t.app.inject({
          method: "POST",
          url: "/api/login.php",
          ...form({
            identifier: email.toUpperCase(),
            password: user.password,
            isPhoneLogin: "false",
            ...(code === undefined ? {} : { otp: code }),
          }),
          remoteAddress: "203.0.113.20",
        });
      assert.equal(refusal(await byEmail()).status, 403);
      const code = latestCode(t.config, user.phone);
      assert.ok(code !== null);
      const wrong = code === "123456" ? "654321" : "123456";
      for (let i = 0; i < 4; i += 1) assert.equal(refusal(await byEmail(wrong)).status, 400);
      assert.equal(refusal(await byEmail(wrong)).status, 400);
      assert.deepEqual(refusal(await byEmail(code)), {
        status: 400,
        message: OTP_MESSAGES.expired,
      });
    });

    it("lets a password reset lift the step-up", async () => {
      const user = await addUser(t.app);
      const identifier = normalizePhone(user.phone) ?? user.phone;
      await pastCeiling(identifier);
      assert.equal(refusal(await login(t.app, user, user.password, "203.0.113.6")).status, 403);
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
