import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { normalizePhone } from "../src/domain/phone.js";
import { MINUTE_MS } from "../src/time.js";
import {
  form,
  freshPhone,
  latestCode,
  refusal,
  startTestApp,
  testDatabases,
  type TestApp,
} from "./helpers.js";

for (const database of testDatabases()) {
  describe(`one-time codes (${database.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(database);
    });
    after(() => t.close());

    let address = 0;
    /** Each test speaks from its own client address unless it shares one on purpose. */
    const freshAddress = () => `10.0.${Math.floor(++address / 250)}.${address % 250}`;

    const post = (url: string, fields: Record<string, string>, remoteAddress: string) =>
      t.app.inject({ method: "POST", url, ...form(fields), remoteAddress });

    async function sendCode(phone: string, from = freshAddress()): Promise<string> {
      const reply = await post("/api/send_otp.php", { phone }, from);
      assert.equal(reply.statusCode, 200, reply.body);
      const code = latestCode(t.config, phone);
      assert.ok(code !== null);
      return code;
    }

    const verify = (phone: string, otp: string) =>
      post("/api/veryreg_otp.php", { phone, otp }, freshAddress());
    const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    /** Moves a phone's codes into the past, as if `ms` had gone by. */
    const age = (phone: string, ms: number) =>
      t.app.db
        .updateTable("otps")
        .set((eb) => ({
          created_at: eb("created_at", "-", ms),
          expires_at: eb("expires_at", "-", ms),
        }))
        .where("phone", "=", normalizePhone(phone) ?? phone)
        .execute();

    it("accepts the right code once", async () => {
      const phone = freshPhone();
      const code = await sendCode(phone);
      assert.equal((await verify(phone, code)).statusCode, 200);
      assert.ok(refusal(await verify(phone, code)).status >= 400);
    });

    it("spends a code after five wrong tries: the sixth fails even when right", async () => {
      const phone = freshPhone();
      const code = await sendCode(phone);
      for (let i = 0; i < 5; i += 1) {
        assert.equal(refusal(await verify(phone, wrongFor(code))).status, 400);
      }
      assert.ok(refusal(await verify(phone, code)).status >= 400);
    });

    it("still accepts the right code on the fifth try", async () => {
      const phone = freshPhone();
      const code = await sendCode(phone);
      for (let i = 0; i < 4; i += 1) await verify(phone, wrongFor(code));
      assert.equal((await verify(phone, code)).statusCode, 200);
    });

    it("lets only one of several simultaneous right tries through", async () => {
      const phone = freshPhone();
      const code = await sendCode(phone);
      const replies = await Promise.all(Array.from({ length: 5 }, () => verify(phone, code)));
      assert.equal(replies.filter((r) => r.statusCode === 200).length, 1);
    });

    it("refuses an expired code and a code replaced by a newer one", async () => {
      const phone = freshPhone();
      const code = await sendCode(phone);
      await age(phone, 5 * MINUTE_MS + 1000);
      assert.equal(refusal(await verify(phone, code)).status, 400);

      const older = await sendCode(phone);
      await age(phone, MINUTE_MS + 1000);
      const newer = await sendCode(phone);
      if (older !== newer) assert.equal(refusal(await verify(phone, older)).status, 400);
      assert.equal((await verify(phone, newer)).statusCode, 200);
    });

    it("holds the resend limits per phone: one a minute, three in 15 minutes, ten a day", async () => {
      const phone = freshPhone();
      await sendCode(phone);
      assert.equal(refusal(await post("/api/send_otp.php", { phone }, freshAddress())).status, 429);
      await age(phone, MINUTE_MS + 1000);
      await sendCode(phone);
      await age(phone, MINUTE_MS + 1000);
      await sendCode(phone);
      await age(phone, MINUTE_MS + 1000);
      // Three in the last 15 minutes.
      assert.equal(refusal(await post("/api/send_otp.php", { phone }, freshAddress())).status, 429);
      // Recovery codes are counted apart: a rider who just registered may recover at once.
      const recovery = await post("/api/verify_phone.php", { phone }, freshAddress());
      assert.equal(recovery.statusCode, 200);
      for (let sent = 3; sent < 10; sent += 1) {
        await age(phone, 15 * MINUTE_MS);
        await sendCode(phone);
      }
      await age(phone, 15 * MINUTE_MS);
      assert.equal(refusal(await post("/api/send_otp.php", { phone }, freshAddress())).status, 429);
    });

    it("sends one code however many requests for a phone arrive at once", async () => {
      const phone = freshPhone();
      const replies = await Promise.all(
        Array.from({ length: 10 }, () => post("/api/send_otp.php", { phone }, freshAddress())),
      );
      assert.equal(replies.filter((r) => r.statusCode === 200).length, 1);
      const sent = await t.app.db
        .selectFrom("otps")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("phone", "=", normalizePhone(phone) ?? phone)
        .executeTakeFirstOrThrow();
      assert.equal(Number(sent.n), 1);
    });

    it("caps the codes one client address may ask for", async () => {
      const shared = freshAddress();
      for (let i = 0; i < 10; i += 1) await sendCode(freshPhone(), shared);
      const reply = await post("/api/send_otp.php", { phone: freshPhone() }, shared);
      assert.equal(refusal(reply).status, 429);
      assert.equal(
        (await post("/api/send_otp.php", { phone: freshPhone() }, freshAddress())).statusCode,
        200,
      );
    });
  });
}
