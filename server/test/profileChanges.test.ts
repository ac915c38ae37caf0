import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { sweepUploads } from "../src/domain/uploads.js";
import {
  addUser,
  bearer,
  form,
  freshPhone,
  latestCode,
  multipart,
  readOutbox,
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

for (const database of testDatabases()) {
  describe(`the profile editor (${database.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(database);
    });
    after(() => t.close());

    let address = 0;
    /** Each request from its own client address, so the per-address code cap never interferes. */
    const freshAddress = () => `10.9.${Math.floor(++address / 250)}.${address % 250}`;

    const post = (url: string, fields: Record<string, string>, token: string) =>
      t.app.inject({
        method: "POST",
        url,
        ...form(fields),
        headers: { ...form(fields).headers, ...bearer(token) },
        remoteAddress: freshAddress(),
      });

    const update = (
      user: TestUser,
      token: string,
      extra: Record<string, string> = {},
      photo = false,
    ) => {
      const body = multipart(
        {
          user_id: String(user.id),
          first_name: "Juma",
          last_name: "Mwinyi",
          phone: user.phone,
          email: "",
          street: "Uhuru",
          ward: "Kariakoo",
          ...extra,
        },
        photo ? { field: "profile_image", filename: "me.png", data: PNG } : undefined,
      );
      return t.app.inject({
        method: "POST",
        url: "/api/update_profile.php",
        payload: body.payload,
        headers: { ...body.headers, ...bearer(token) },
        remoteAddress: freshAddress(),
      });
    };

    const phoneOf = async (user: TestUser) =>
      (
        await t.app.db
          .selectFrom("users")
          .select("phone")
          .where("id", "=", user.id)
          .executeTakeFirstOrThrow()
      ).phone;

    it("answers a change to a registered number exactly as one to a free number", async () => {
      const user = await addUser(t.app);
      const token = await signIn(t.app, user);
      const registered = (await addUser(t.app)).phone;
      const free = freshPhone();
      const before = await phoneOf(user);
      const [toRegistered, toFree] = [
        await update(user, token, { phone: registered }),
        await update(user, token, { phone: free }),
      ];
      assert.deepEqual(refusal(toRegistered), refusal(toFree));
      assert.equal(refusal(toFree).status, 403);
      assert.equal(await phoneOf(user), before);

      const codes = [
        await post("/api/send_phone_change_otp.php", { phone: registered }, token),
        await post("/api/send_phone_change_otp.php", { phone: free }, token),
      ];
      assert.deepEqual(
        codes.map((r) => [r.statusCode, r.body]),
        codes.map(() => [200, JSON.stringify({ success: true, message: "OTP imetumwa" })]),
      );
      // The registered number's owner is told, and gets no code.
      assert.equal(latestCode(t.config, registered), null);
      assert.ok(readOutbox(t.config).some((m) => m.message.includes("tayari ina akaunti")));
    });

    it("moves the account to a new number proved by a code sent to it", async () => {
      const user = await addUser(t.app);
      const token = await signIn(t.app, user);
      const stranger = await addUser(t.app);
      const strangerToken = await signIn(t.app, stranger);
      const wanted = freshPhone();
      assert.equal(
        (await post("/api/send_phone_change_otp.php", { phone: wanted }, token)).statusCode,
        200,
      );
      const code = latestCode(t.config, wanted);
      assert.ok(code !== null);
      const verified = await post(
        "/api/verify_phone_change_otp.php",
        { phone: wanted, otp: code },
        token,
      );
      const proof = verified.json<{ phone_change_token?: string }>().phone_change_token;
      assert.equal(typeof proof, "string");

      const refusals: Array<[string, TestUser, string, Record<string, string>]> = [
        [
          "another account's proof",
          stranger,
          strangerToken,
          { phone: wanted, phone_change_token: String(proof) },
        ],
        [
          "a proof for another number",
          user,
          token,
          { phone: freshPhone(), phone_change_token: String(proof) },
        ],
      ];
      for (const [name, who, as, extra] of refusals) {
        assert.equal(refusal(await update(who, as, extra)).status, 403, name);
      }
      const moved = await update(user, token, { phone: wanted, phone_change_token: String(proof) });
      assert.equal(moved.statusCode, 200, moved.body);
      assert.equal(await phoneOf(user), `+255${wanted.slice(1)}`);
      assert.equal((await signIn(t.app, { ...user, phone: wanted })).length > 0, true);
      // Spent: the same proof cannot move another number in.
      const again = await update({ ...user, phone: wanted }, token, {
        phone: freshPhone(),
        phone_change_token: String(proof),
      });
      assert.equal(refusal(again).status, 403);
    });

    it("refuses a code request for the number the account already has", async () => {
      const user = await addUser(t.app);
      const token = await signIn(t.app, user);
      const reply = await post("/api/send_phone_change_otp.php", { phone: user.phone }, token);
      assert.equal(refusal(reply).status, 400);
    });

    it("changes the password only with the current one, and ends the other sessions", async () => {
      const user = await addUser(t.app);
      const token = await signIn(t.app, user);
      const elsewhere = await signIn(t.app, user);
      const next = "Mpya-Kabisa-2026";
      for (const [extra, status] of [
        [{ password: next }, 400],
        [{ password: next, current_password: "not-it-at-all" }, 400],
      ] as const) {
        assert.equal(refusal(await update(user, token, extra)).status, status);
      }
      assert.equal((await signIn(t.app, user)).length > 0, true);
      const changed = await update(user, token, {
        password: next,
        current_password: user.password,
      });
      assert.equal(changed.statusCode, 200, changed.body);
      const profile = (with_: string) =>
        t.app.inject({ url: `/api/profile.php?user_id=${user.id}`, headers: bearer(with_) });
      assert.equal((await profile(token)).statusCode, 200);
      assert.equal((await profile(elsewhere)).statusCode, 401);
      assert.equal((await signIn(t.app, { ...user, password: next })).length > 0, true);
    });

    it("keeps only the newest photo when several updates race", async () => {
      const user = await addUser(t.app);
      const token = await signIn(t.app, user);
      const replies = await Promise.all(
        Array.from({ length: 8 }, () => update(user, token, {}, true)),
      );
      assert.deepEqual(
        replies.map((r) => r.statusCode),
        replies.map(() => 200),
      );
      const row = await t.app.db
        .selectFrom("users")
        .select("profile_image")
        .where("id", "=", user.id)
        .executeTakeFirstOrThrow();
      const mine = fs.readdirSync(t.config.uploadsDir).filter((name) => name.endsWith(".png"));
      const named = await t.app.db
        .selectFrom("users")
        .select("profile_image")
        .where("profile_image", "is not", null)
        .execute();
      // Every photo left on disk is one an account names; this account's is the one it names.
      assert.deepEqual(mine.sort(), named.map((r) => String(r.profile_image)).sort());
      assert.ok(mine.includes(String(row.profile_image)));
    });

    it("sweeps away old uploads that no row names, and nothing else", async () => {
      const dir = t.config.uploadsDir;
      fs.mkdirSync(dir, { recursive: true });
      const write = (name: string, ageMs: number) => {
        const file = path.join(dir, name);
        fs.writeFileSync(file, PNG);
        const at = new Date(Date.now() - ageMs);
        fs.utimesSync(file, at, at);
      };
      const user = await addUser(t.app);
      const named = `${"a".repeat(32)}.png`;
      await t.app.db
        .updateTable("users")
        .set({ profile_image: named })
        .where("id", "=", user.id)
        .execute();
      write(named, 3 * 86_400_000);
      write(`${"b".repeat(32)}.png`, 3 * 86_400_000);
      write(`${"c".repeat(32)}.png`, 60_000);
      write("README.txt", 3 * 86_400_000);
      const removed = await sweepUploads(t.app.db, t.app.photos, Date.now());
      assert.ok(removed >= 1);
      const left = fs.readdirSync(dir);
      assert.ok(left.includes(named));
      assert.ok(!left.includes(`${"b".repeat(32)}.png`));
      assert.ok(left.includes(`${"c".repeat(32)}.png`));
      assert.ok(left.includes("README.txt"));
    });
  });
}
