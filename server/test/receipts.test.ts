import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { queueDueReminders } from "../src/domain/reminders.js";
import { darTime, setUser, signedIn, type SignedIn } from "./adminFixtures.js";
import { addLoan } from "./fixtures.js";
import { addUser, form, readOutbox, startTestApp, testDatabases, type TestApp } from "./helpers.js";

const ZONE = "Africa/Dar_es_Salaam";

for (const database of testDatabases()) {
  describe(`receipts and reminders (${database.name})`, () => {
    let t: TestApp;
    let staff: SignedIn;
    before(async () => {
      t = await startTestApp(database);
      staff = await signedIn(t.app, 1);
    });
    after(() => t.close());

    const texts = async (phone: string) => {
      // Reminders queued at a test's clock are due at once.
      await t.app.db
        .updateTable("sms_messages")
        .set({ next_at: 0 })
        .where("status", "=", "queued")
        .execute();
      await t.app.sms.drain();
      return readOutbox(t.config)
        .filter((m) => m.to === `+255${phone.slice(1)}`)
        .map((m) => m.message);
    };

    it("sends a receipt after each cash repayment, and the cleared wording at zero", async () => {
      const user = await addUser(t.app);
      const loanId = await addLoan(t.app.db, user.id, { amountCents: 800_000 });
      for (const amount of ["5000", "3000"]) {
        const reply = await t.app.inject({
          method: "POST",
          url: "/api/admin/repayment_api.php",
          ...form({ loan_id: String(loanId), user_id: String(user.id), amount }),
          headers: { ...form({}).headers, ...staff.headers },
        });
        assert.equal(reply.statusCode, 200, reply.body);
      }
      assert.deepEqual(await texts(user.phone), [
        `Zeko: Tumepokea TZS 5,000 kwa mkopo #${loanId}. Deni lililobaki: TZS 3,000. Asante.`,
        `Zeko: Tumepokea TZS 3,000 kwa mkopo #${loanId}. Mkopo #${loanId} umelipwa wote. Asante.`,
      ]);
    });

    it("reminds the day before, on the day and one day late, once each, 08:00 to 20:00", async () => {
      const user = await addUser(t.app);
      const loanId = await addLoan(t.app.db, user.id, {
        amountCents: 1_000_000,
        dueAt: darTime("2026-12-21 15:30"),
      });
      await t.app.db
        .updateTable("loans")
        .set({ paid_cents: 700_000 })
        .where("id", "=", loanId)
        .execute();
      const run = (at: string) => queueDueReminders(t.app.db, darTime(at), ZONE);
      const cases: [string, string | null][] = [
        ["2026-12-20 07:59", null],
        [
          "2026-12-20 08:00",
          `Zeko: Mkopo #${loanId} wa TZS 10,000 unatakiwa kulipwa kesho tarehe 21-12-2026. Deni: TZS 3,000.`,
        ],
        ["2026-12-20 19:00", null],
        ["2026-12-21 20:00", null],
        [
          "2026-12-21 19:59",
          `Zeko: Mkopo #${loanId} wa TZS 10,000 unatakiwa kulipwa leo tarehe 21-12-2026. Deni: TZS 3,000.`,
        ],
        [
          "2026-12-22 12:00",
          `Zeko: Mkopo #${loanId} wa TZS 10,000 umechelewa; ulitakiwa kulipwa tarehe 21-12-2026. Deni: TZS 3,000.`,
        ],
        ["2026-12-22 13:00", null],
        ["2026-12-23 12:00", null],
      ];
      const expected: string[] = [];
      for (const [at, text] of cases) {
        await run(at);
        if (text !== null) expected.push(text);
        assert.deepEqual(await texts(user.phone), expected, at);
      }
    });

    it("never reminds a deactivated customer, nor about a paid loan", async () => {
      const gone = await addUser(t.app);
      await addLoan(t.app.db, gone.id, { dueAt: darTime("2026-12-21 09:00") });
      await setUser(t.app.db, gone.id, { active: 0 });
      const paid = await addUser(t.app);
      const paidLoan = await addLoan(t.app.db, paid.id, { dueAt: darTime("2026-12-21 09:00") });
      await t.app.db
        .updateTable("loans")
        .set({ status: "Paid" })
        .where("id", "=", paidLoan)
        .execute();
      await queueDueReminders(t.app.db, darTime("2026-12-21 10:00"), ZONE);
      assert.deepEqual(await texts(gone.phone), []);
      assert.deepEqual(await texts(paid.phone), []);
    });
  });
}
