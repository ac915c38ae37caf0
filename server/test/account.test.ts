import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { normalizePhone } from "../src/domain/phone.js";
import { issueProof } from "../src/domain/proofs.js";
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
} from "./helpers.js";

const PNG = Buffer.from(
  "89504E470D0A1A0A0000000D49484452000000010000000108060000001F15C4890000000D4944415478DA63F8FFFF3F0005FE02FEA7356B8F0000000049454E44AE426082",
  "hex",
);

for (const database of testDatabases()) {
  describe(`accounts (${database.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(database);
    });
    after(() => t.close());

    const post = (url: string, fields: Record<string, string>, headers = {}) =>
      t.app.inject({
        method: "POST",
        url,
        ...form(fields),
        headers: { ...form(fields).headers, ...headers },
      });

    async function verifiedRegistration(phone: string): Promise<string> {
      const sent = await post("/api/send_otp.php", { phone });
      assert.deepEqual(sent.json(), { success: true, message: "OTP imetumwa" });
      const code = latestCode(t.config, phone);
      assert.ok(code !== null);
      const verified = await post("/api/veryreg_otp.php", { phone, otp: code });
      const body = verified.json<Record<string, unknown>>();
      assert.equal(body.success, true);
      assert.equal(typeof body.verification_token, "string");
      return String(body.verification_token);
    }

    const registration = (phone: string, token: string, extra: Record<string, string> = {}) => ({
      first_name: "Neema",
      last_name: "Mushi",
      phone,
      password: "Bodaboda-Kariakoo-9",
      adress: "Dar es Salaam",
      email: "",
      street: "Msimbazi",
      ward: "Kariakoo",
      verification_token: token,
      ...extra,
    });

    it("registers with a verified phone, signs in, reads and updates the profile", async () => {
      const phone = freshPhone();
      const token = await verifiedRegistration(phone);
      const registered = await post("/api/register.php", registration(phone, token));
      assert.equal(registered.statusCode, 200);
      assert.deepEqual(registered.json(), { success: true, message: "Usajili umefanikiwa" });

      // The phone may be typed in any accepted form.
      const international = `+255 ${phone.slice(1, 4)} ${phone.slice(4)}`;
      const login = await post("/api/login.php", {
        identifier: international,
        password: "Bodaboda-Kariakoo-9",
        isPhoneLogin: "true",
      });
      const session = login.json<Record<string, unknown>>();
      assert.deepEqual(Object.keys(session), ["success", "user_id", "user_type", "token"]);
      assert.equal(session.success, true);
      assert.ok(Number.isInteger(session.user_id));
      assert.equal(session.user_type, 0);
      const auth = bearer(String(session.token));

      const profile = await t.app.inject({
        url: `/api/profile.php?user_id=${String(session.user_id)}`,
        headers: auth,
      });
      assert.equal(profile.statusCode, 200);
      assert.equal(profile.headers["content-type"], "application/json; charset=utf-8");
      assert.deepEqual(profile.json(), {
        success: true,
        profile: {
          id: session.user_id,
          first_name: "Neema",
          last_name: "Mushi",
          phone,
          email: null,
          adress: "Dar es Salaam",
          profile_image: null,
          street: "Msimbazi",
          ward: "Kariakoo",
        },
      });

      const update = multipart(
        {
          user_id: String(session.user_id),
          first_name: "Neema",
          last_name: "Mushi-Kimaro",
          phone,
          email: "Neema@Example.co.tz",
          street: "Msimbazi",
          ward: "Kariakoo",
        },
        { field: "profile_image", filename: "me.png", data: PNG },
      );
      const updated = await t.app.inject({
        method: "POST",
        url: "/api/update_profile.php",
        payload: update.payload,
        headers: { ...update.headers, ...auth },
      });
      assert.equal(updated.json<{ success: boolean }>().success, true);
      const after = (
        await t.app.inject({
          url: `/api/profile.php?user_id=${String(session.user_id)}`,
          headers: auth,
        })
      ).json<{ profile: Record<string, unknown> }>().profile;
      assert.equal(after.last_name, "Mushi-Kimaro");
      assert.equal(after.email, "neema@example.co.tz");
      const image = String(after.profile_image);
      assert.match(
        image,
        /^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png\?exp=\d+&sig=[\w-]{43}$/,
      );
      const { pathname, search } = new URL(image);
      const served = await t.app.inject({ url: `${pathname}${search}` });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers["cache-control"], "private");
      assert.deepEqual(served.rawPayload, PNG);

      // The e-mail now signs in too, case-insensitively.
      const byEmail = await post("/api/login.php", {
        identifier: "NEEMA@example.co.tz",
        password: "Bodaboda-Kariakoo-9",
        isPhoneLogin: "false",
      });
      assert.equal(byEmail.json<{ success: boolean }>().success, true);
    });

    it("answers the same for known and unknown numbers and says what applies by SMS", async () => {
      const sms = (phone: string) =>
        readOutbox(t.config)
          .filter((m) => m.to === `+255${phone.slice(1)}`)
          .map((m) => m.message);
      const flows: Array<[string, (known: boolean, text: string[]) => void]> = [
        [
          "/api/send_otp.php",
          (known, text) => {
            assert.equal(text.length, 1);
            if (known) {
              assert.match(text[0], /tayari ina akaunti/);
              assert.doesNotMatch(text[0], /\d{6}/);
            } else assert.match(text[0], /\b\d{6}\b/);
          },
        ],
        [
          "/api/verify_phone.php",
          (known, text) => {
            assert.equal(text.length, known ? 1 : 0);
            if (known) assert.match(text[0], /\b\d{6}\b/);
          },
        ],
      ];
      for (const [url, check] of flows) {
        const known = await addUser(t.app);
        const unknown = freshPhone();
        const forKnown = await post(url, { phone: known.phone });
        const forUnknown = await post(url, { phone: unknown });
        assert.equal(forKnown.statusCode, 200);
        assert.deepEqual(
          { status: forKnown.statusCode, body: forKnown.json() },
          { status: forUnknown.statusCode, body: forUnknown.json() },
        );
        check(true, sms(known.phone));
        check(false, sms(unknown));
      }
    });

    it("refuses registration without a proof, with a spent one, or another phone's", async () => {
      const phone = freshPhone();
      const token = await verifiedRegistration(phone);
      const other = freshPhone();
      const cases: Array<[Record<string, string>, number]> = [
        [registration(phone, "x".repeat(43)), 403],
        [registration(other, token), 403],
        [(({ verification_token: _, ...rest }) => rest)(registration(phone, token)), 400],
      ];
      for (const [fields, status] of cases) {
        const reply = await post("/api/register.php", fields);
        assert.equal(refusal(reply).status, status, reply.body);
      }
      assert.equal((await post("/api/register.php", registration(phone, token))).statusCode, 200);
      const again = await post(
        "/api/register.php",
        registration(phone, token, { email: "x@y.tz" }),
      );
      assert.equal(refusal(again).status, 403);
    });

    it("refuses weak and common passwords at registration", async () => {
      const phone = freshPhone();
      const token = await verifiedRegistration(phone);
      for (const password of ["short1", "password1", "12345678", "x".repeat(129)]) {
        const reply = await post("/api/register.php", registration(phone, token, { password }));
        assert.equal(refusal(reply).status, 400);
      }
      // The proof survives refusals of the details.
      assert.equal((await post("/api/register.php", registration(phone, token))).statusCode, 200);
    });

    it("resets a password with a fresh proof and ends every session", async () => {
      const user = await addUser(t.app);
      const oldToken = await signIn(t.app, user);
      await post("/api/verify_phone.php", { phone: user.phone });
      const code = latestCode(t.config, user.phone);
      assert.ok(code !== null);
      const verified = await post("/api/verify_otp.php", { phone: user.phone, otp: code });
      const resetToken = String(verified.json<Record<string, unknown>>().reset_token);

      const noProof = await post("/api/reset_password.php", {
        phone: user.phone,
        password: "Mpya-kabisa-2025",
      });
      assert.equal(refusal(noProof).status, 400);
      const reset = await post("/api/reset_password.php", {
        phone: user.phone,
        password: "Mpya-kabisa-2025",
        reset_token: resetToken,
      });
      assert.equal(reset.json<{ success: boolean }>().success, true);
      const replay = await post("/api/reset_password.php", {
        phone: user.phone,
        password: "Another-one-2025",
        reset_token: resetToken,
      });
      assert.equal(refusal(replay).status, 403);

      const revoked = await t.app.inject({
        url: `/api/profile.php?user_id=${user.id}`,
        headers: bearer(oldToken),
      });
      assert.equal(refusal(revoked).status, 401);
      await signIn(t.app, { ...user, password: "Mpya-kabisa-2025" });
    });

    it("signs out by revoking the token", async () => {
      const user = await addUser(t.app);
      const token = await signIn(t.app, user);
      const out = await t.app.inject({
        method: "POST",
        url: "/api/logout.php",
        ...form({}),
        headers: { ...form({}).headers, ...bearer(token) },
      });
      assert.equal(out.json<{ success: boolean }>().success, true);
      const afterOut = await t.app.inject({
        url: `/api/profile.php?user_id=${user.id}`,
        headers: bearer(token),
      });
      assert.equal(refusal(afterOut).status, 401);
    });

    it("guards the profile: no token, an unknown token, another user's id", async () => {
      const user = await addUser(t.app);
      const other = await addUser(t.app);
      const token = await signIn(t.app, user);
      const cases: Array<[Record<string, string>, string, number]> = [
        [{}, `/api/profile.php?user_id=${user.id}`, 401],
        [bearer("A".repeat(43)), `/api/profile.php?user_id=${user.id}`, 401],
        [{ authorization: `Basic ${token}` }, `/api/profile.php?user_id=${user.id}`, 401],
        [bearer(token), `/api/profile.php?user_id=${other.id}`, 403],
      ];
      for (const [headers, url, status] of cases) {
        assert.equal(refusal(await t.app.inject({ url, headers })).status, status);
      }
    });

    it("gives one of two customers racing for the same new phone a 409, never a fault", async () => {
      const wanted = freshPhone();
      const racers = [await addUser(t.app), await addUser(t.app)];
      const replies = await Promise.all(
        racers.map(async (user) => {
          const token = await signIn(t.app, user);
          // Each holds a proof for the number, as if each had confirmed a code sent to it.
          const proof = await issueProof(
            t.app.db,
            normalizePhone(wanted) ?? wanted,
            "phone_change",
            Date.now(),
            user.id,
          );
          const body = multipart({
            user_id: String(user.id),
            first_name: "Juma",
            last_name: "Mwinyi",
            phone: wanted,
            email: "",
            street: "Uhuru",
            ward: "Kariakoo",
            phone_change_token: proof,
          });
          return t.app.inject({
            method: "POST",
            url: "/api/update_profile.php",
            payload: body.payload,
            headers: { ...body.headers, ...bearer(token) },
          });
        }),
      );
      assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 409]);
    });

    it("throttles sign-in after five failures with one generic refusal", async () => {
      const user = await addUser(t.app);
      const wrong = { identifier: user.phone, password: "not-the-password", isPhoneLogin: "true" };
      const unknown = await post("/api/login.php", { ...wrong, identifier: freshPhone() });
      const first = await post("/api/login.php", wrong);
      assert.deepEqual(refusal(first), refusal(unknown));
      assert.notEqual(first.statusCode, 401);
      for (let i = 0; i < 4; i += 1) await post("/api/login.php", wrong);
      const right = await post("/api/login.php", { ...wrong, password: user.password });
      assert.equal(refusal(right).status, 429);
    });

    it("lets no more than five guesses through when they arrive at once", async () => {
      const user = await addUser(t.app);
      const guess = { identifier: user.phone, password: "not-the-password", isPhoneLogin: "true" };
      const replies = await Promise.all(
        Array.from({ length: 12 }, () => post("/api/login.php", guess)),
      );
      const statuses = replies.map((r) => refusal(r).status);
      assert.equal(statuses.filter((s) => s === 400).length, 5);
      assert.equal(statuses.filter((s) => s === 429).length, 7);
    });

    it("keeps passwords, codes and tokens out of the log, even when it logs every request", async () => {
      const verbose = await startTestApp(database, { ZEKO_LOG_LEVEL: "trace" });
      try {
        const user = await addUser(verbose.app);
        const token = await signIn(verbose.app, user);
        await verbose.app.inject({ url: "/api/profile.php?user_id=x", headers: bearer(token) });
        const phone = freshPhone();
        await verbose.app.inject({ method: "POST", url: "/api/send_otp.php", ...form({ phone }) });
        const code = latestCode(verbose.config, phone) ?? "";
        const verified = await verbose.app.inject({
          method: "POST",
          url: "/api/veryreg_otp.php",
          ...form({ phone, otp: code }),
        });
        const proof = String(verified.json<Record<string, unknown>>().verification_token);
        const log = verbose.logs.join("");
        assert.ok(log.includes("/api/veryreg_otp.php"), "requests are logged at this level");
        for (const secret of [token, user.password, proof]) assert.ok(!log.includes(secret));
        // Digits of a timestamp may happen to contain the code, so only a whole number counts.
        assert.match(code, /^\d{6}$/);
        assert.doesNotMatch(log, new RegExp(`\\b${code}\\b`));
      } finally {
        await verbose.close();
      }
    });
  });
}
