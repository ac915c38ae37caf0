import assert from "node:assert/strict";
import { after, afterEach, before, describe, it, mock } from "node:test";
import { normalizePhone } from "../src/domain/phone.js";
import { argon2, hashPassword } from "../src/domain/passwords.js";
import { issueProof } from "../src/domain/proofs.js";
import {
  addUser,
  form,
  freshPhone,
  refusal,
  startTestApp,
  testDatabases,
  type TestApp,
} from "./helpers.js";

const MADE_UP = "A".repeat(43);
const PASSWORD = "Bodaboda-Kariakoo-9";

for (const database of testDatabases()) {
  describe(`costly hashing only after the cheap checks (${database.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(database);
    });
    after(() => t.close());
    afterEach(() => mock.restoreAll());

    const registration = (phone: string, token: string, email = "") => ({
      first_name: "Neema",
      last_name: "Mushi",
      phone,
      password: PASSWORD,
      adress: "Dar es Salaam",
      email,
      street: "Msimbazi",
      ward: "Kariakoo",
      verification_token: token,
    });
    const post = (url: string, fields: Record<string, string>) =>
      t.app.inject({ method: "POST", url, ...form(fields) });

    const madeUp: Array<[string, () => Promise<Record<string, string>>, string]> = [
      ["/api/register.php", async () => registration(freshPhone(), MADE_UP), "register"],
      [
        "/api/reset_password.php",
        async () => ({
          phone: (await addUser(t.app)).phone,
          password: PASSWORD,
          reset_token: MADE_UP,
        }),
        "reset",
      ],
    ];
    for (const [url, fields] of madeUp) {
      it(`${url}: a made-up proof is refused without hashing anything`, async () => {
        const body = await fields();
        const hashes = mock.method(argon2, "hash");
        const reply = await post(url, body);
        assert.equal(refusal(reply).status, 403);
        assert.equal(hashes.mock.callCount(), 0);
      });
    }

    it("hashes once for a proof however many requests carry it at once", async () => {
      const phone = freshPhone();
      const proof = await issueProof(
        t.app.db,
        normalizePhone(phone) ?? phone,
        "register",
        Date.now(),
      );
      const hashes = mock.method(argon2, "hash");
      const replies = await Promise.all(
        Array.from({ length: 6 }, () => post("/api/register.php", registration(phone, proof))),
      );
      assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 403, 403, 403, 403, 403]);
      assert.equal(hashes.mock.callCount(), 1);
    });

    it("keeps the proof when the form is refused, so the customer can correct it", async () => {
      const taken = await addUser(t.app, { email: "taken@example.co.tz" });
      assert.ok(taken.id > 0);
      const phone = freshPhone();
      const proof = await issueProof(
        t.app.db,
        normalizePhone(phone) ?? phone,
        "register",
        Date.now(),
      );
      const hashes = mock.method(argon2, "hash");
      const refused = await post(
        "/api/register.php",
        registration(phone, proof, "taken@example.co.tz"),
      );
      assert.equal(refusal(refused).status, 409);
      assert.equal(hashes.mock.callCount(), 0);
      const fixed = await post(
        "/api/register.php",
        registration(phone, proof, "new@example.co.tz"),
      );
      assert.equal(fixed.statusCode, 200, fixed.body);
    });
  });
}

describe("password hashing queue", () => {
  afterEach(() => mock.restoreAll());

  it("runs at most two hashes at once in a process, the rest in turn", async () => {
    let running = 0;
    let most = 0;
    const real = argon2.hash;
    mock.method(argon2, "hash", async (...args: Parameters<typeof real>) => {
      running += 1;
      most = Math.max(most, running);
      try {
        return await real(...args);
      } finally {
        running -= 1;
      }
    });
    const hashes = await Promise.all(
      Array.from({ length: 8 }, (_, i) => hashPassword(`pw-${i}-x`)),
    );
    assert.equal(new Set(hashes).size, 8);
    assert.equal(most, 2);
  });
});
