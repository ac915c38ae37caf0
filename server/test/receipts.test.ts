import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { queueDueReminders } from "../src/domain/reminders.js";
import { decideLoan } from "../src/domain/staffLoans.js";
import { darTime, setUser, signedIn, type SignedIn } from "./adminFixtures.js";
import { addLoan } from "./fixtures.js";
import {
  addUser,
  form,
  json,
  readOutbox,
  refusal,
  startTestApp,
  testDatabases,
  type TestApp,
} from "./helpers.js";

const ZONE = "Africa/Dar_es_Salaam";

for (const database of testDatabases()) {
  describe(`the rider's messages about a loan (${database.name})`, () => {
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

    // The app numbers loans by their place in the list ("Mkopo #1"); a message naming the
    // database id ("#2") named another loan than the one the rider saw.
    it("names the loan by its amount and date in each cash receipt, cleared wording at zero", async () => {
      const user = await addUser(t.app);
      const loanId = await addLoan(t.app.db, user.id, {
        amountCents: 800_000,
        createdAt: darTime("2027-01-01 23:58"),
      });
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
        "Zeko: Tumepokea TZS 5,000 kwa mkopo wako wa TZS 8,000 wa tarehe 01-01-2027. " +
          "Deni lililobaki: TZS 3,000. Asante.",
        "Zeko: Tumepokea TZS 3,000 kwa mkopo wako wa TZS 8,000 wa tarehe 01-01-2027. " +
          "Mkopo huu umelipwa wote. Asante.",
      ]);
    });

    const loanText = "Zeko: Mkopo wako wa TZS 10,000 wa tarehe 14-12-2026";
    const reminderCases: { name: string; due: string; runs: [string, string | null][] }[] = [
      {
        name: "a loan due in the afternoon: the day before, on the day, then late",
        due: "2026-12-21 15:30",
        runs: [
          ["2026-12-20 07:59", null],
          [
            "2026-12-20 08:00",
            `${loanText} unatakiwa kulipwa kesho tarehe 21-12-2026 saa 15:30. Deni: TZS 3,000.`,
          ],
          ["2026-12-20 19:00", null],
          ["2026-12-21 20:00", null],
          [
            "2026-12-21 08:00",
            `${loanText} unatakiwa kulipwa leo tarehe 21-12-2026 saa 15:30. Deni: TZS 3,000.`,
          ],
          ["2026-12-21 15:30", null],
          [
            "2026-12-21 15:31",
            `${loanText} umechelewa; ulitakiwa kulipwa tarehe 21-12-2026 saa 15:30. Deni: TZS 3,000.`,
          ],
          ["2026-12-22 12:00", null],
          ["2026-12-23 12:00", null],
        ],
      },
      {
        // Fails on a reminder by calendar day alone, which told it at 08:00 it was due "leo".
        name: "a loan due just after midnight: told the day before, then that it is late",
        due: "2026-12-21 00:14",
        runs: [
          [
            "2026-12-20 08:00",
            `${loanText} unatakiwa kulipwa kesho tarehe 21-12-2026 saa 00:14. Deni: TZS 3,000.`,
          ],
          [
            "2026-12-21 08:00",
            `${loanText} umechelewa; ulitakiwa kulipwa tarehe 21-12-2026 saa 00:14. Deni: TZS 3,000.`,
          ],
          ["2026-12-21 19:00", null],
          ["2026-12-22 08:00", null],
        ],
      },
    ];
    for (const c of reminderCases) {
      it(`reminds ${c.name}, once each, 08:00 to 20:00`, async () => {
        const user = await addUser(t.app);
        const loanId = await addLoan(t.app.db, user.id, {
          amountCents: 1_000_000,
          createdAt: darTime("2026-12-14 10:00"),
          dueAt: darTime(c.due),
        });
        await t.app.db
          .updateTable("loans")
          .set({ paid_cents: 700_000 })
          .where("id", "=", loanId)
          .execute();
        const expected: string[] = [];
        for (const [at, text] of c.runs) {
          await queueDueReminders(t.app.db, darTime(at), ZONE);
          if (text !== null) expected.push(text);
          assert.deepEqual(await texts(user.phone), expected, at);
        }
      });
    }

    const decideAt = (loanId: number, decision: 1 | 2, at: string) =>
      decideLoan(t.app.db, {
        loanId,
        decision,
        reason: null,
        actor: { id: staff.id, name: "Juma Mwinyi", ip: "127.0.0.1" },
        now: darTime(at),
        pendingMinutes: 30,
        zone: ZONE,
      });

    it("tells the rider of an approval after midnight with the due time to the minute", async () => {
      const user = await addUser(t.app);
      const loanId = await addLoan(t.app.db, user.id, {
        approve: 0,
        amountCents: 5_000_000,
        createdAt: darTime("2027-01-01 23:58"),
      });
      await decideAt(loanId, 1, "2027-01-02 00:14");
      assert.deepEqual(await texts(user.phone), [
        "Zeko: Mkopo wako wa TZS 50,000 umeidhinishwa. Utapokea TZS 45,000. Rejesha TZS 50,000 " +
          "kabla ya 09-01-2027 saa 00:14.",
      ]);
    });

    const decline = (loanId: number, reason?: string) =>
      t.app.inject({
        method: "POST",
        url: "/api/admin/decline_loans.php",
        ...json({ loan_id: loanId, approve: 2, ...(reason === undefined ? {} : { reason }) }),
        headers: { ...json({}).headers, ...staff.headers },
      });

    it("tells the rider of a decline, with staff's reason on one line when given", async () => {
      const cases: [string | undefined, string][] = [
        [undefined, "Zeko: Ombi lako la mkopo wa TZS 50,000 limekataliwa."],
        ["   ", "Zeko: Ombi lako la mkopo wa TZS 50,000 limekataliwa."],
        [
          " Namba ya NIDA\n haisomeki ",
          "Zeko: Ombi lako la mkopo wa TZS 50,000 limekataliwa. Sababu: Namba ya NIDA haisomeki.",
        ],
        [
          "Mdhamini hakupatikana!",
          "Zeko: Ombi lako la mkopo wa TZS 50,000 limekataliwa. Sababu: Mdhamini hakupatikana!",
        ],
      ];
      for (const [reason, text] of cases) {
        const user = await addUser(t.app);
        const loanId = await addLoan(t.app.db, user.id, { approve: 0 });
        const reply = await decline(loanId, reason);
        assert.equal(reply.statusCode, 200, reply.body);
        assert.deepEqual(await texts(user.phone), [text], JSON.stringify(reason));
      }
    });

    it("refuses a reason too long for its SMS, and decides nothing", async () => {
      const user = await addUser(t.app);
      const loanId = await addLoan(t.app.db, user.id, { approve: 0 });
      assert.deepEqual(refusal(await decline(loanId, "x".repeat(161))), {
        status: 400,
        message: "Sababu ya kukataa isizidi herufi 160.",
      });
      const row = await t.app.db
        .selectFrom("loans")
        .select("approve")
        .where("id", "=", loanId)
        .executeTakeFirstOrThrow();
      assert.equal(row.approve, 0);
      assert.deepEqual(await texts(user.phone), []);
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
