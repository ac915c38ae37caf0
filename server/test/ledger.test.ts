import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { Migrator } from "kysely";
import { connectDatabase } from "../src/db/connect.js";
import { provider } from "../src/db/migrations.js";
import { MINUTE_MS } from "../src/time.js";
import { signCallback, SIGNATURE_HEADER } from "../src/routes/payments.js";
import { signedIn, type SignedIn } from "./adminFixtures.js";
import { addLoan } from "./fixtures.js";
import {
  addUser,
  bearer,
  form,
  freshPhone,
  refusal,
  signIn,
  startTestApp,
  testDatabases,
  type TestApp,
} from "./helpers.js";

const SECRET = "callback-secret-for-ledger-tests-0123456789";

for (const database of testDatabases()) {
  describe(`customer credits (${database.name})`, () => {
    let t: TestApp;
    let staff: SignedIn;
    before(async () => {
      // Only callbacks settle payments here.
      t = await startTestApp(database, {
        ZEKO_PAYMENT_DELAY_MS: "600000",
        ZEKO_PAYMENT_CALLBACK_SECRET: SECRET,
      });
      staff = await signedIn(t.app, 1);
    });
    after(() => t.close());

    async function borrowerWithLoan(amountCents: number) {
      const user = await addUser(t.app);
      const token = await signIn(t.app, user);
      const loanId = await addLoan(t.app.db, user.id, { amountCents });
      return { userId: user.id, token, loanId, payer: freshPhone() };
    }
    type Borrower = Awaited<ReturnType<typeof borrowerWithLoan>>;

    const pay = async (b: Borrower, amount: string) => {
      const fields = {
        user_id: String(b.userId),
        loan_id: String(b.loanId),
        amount,
        phone_number: b.payer,
        network_provider: "Mpesa",
        currency: "TZS",
      };
      const reply = await t.app.inject({
        method: "POST",
        url: "/api/payments/marejesho_payment.php",
        ...form(fields),
        headers: { ...form(fields).headers, ...bearer(b.token) },
      });
      assert.equal(reply.statusCode, 200, reply.body);
      return reply.json<{ reference: string }>().reference;
    };
    const cash = (b: Borrower, amount: string) => {
      const fields = { loan_id: String(b.loanId), user_id: String(b.userId), amount };
      return t.app.inject({
        method: "POST",
        url: "/api/admin/repayment_api.php",
        ...form(fields),
        headers: { ...form(fields).headers, ...staff.headers },
      });
    };
    const complete = async (ref: string) => {
      const body = JSON.stringify({ reference: ref, status: "completed" });
      const reply = await t.app.inject({
        method: "POST",
        url: "/api/payments/callback.php",
        payload: body,
        headers: {
          "content-type": "application/json",
          [SIGNATURE_HEADER]: signCallback(SECRET, body),
        },
      });
      assert.equal(reply.statusCode, 200, reply.body);
      return reply.json<{ result: string }>().result;
    };
    /** The payment has waited past the time it holds its share of the balance. */
    const expire = (ref: string) =>
      t.app.db
        .updateTable("payment_requests")
        .set({ created_at: Date.now() - 11 * MINUTE_MS })
        .where("ref", "=", ref)
        .execute();
    const ledger = async (b: Borrower) => ({
      loan: await t.app.db
        .selectFrom("loans")
        .select(["paid_cents", "status"])
        .where("id", "=", b.loanId)
        .executeTakeFirstOrThrow(),
      repayments: await t.app.db
        .selectFrom("repayments")
        .select(["method", "amount_cents"])
        .where("loan_id", "=", b.loanId)
        .orderBy("id")
        .execute(),
      credits: await t.app.db
        .selectFrom("customer_credits")
        .select(["loan_id", "amount_cents", "reason", "refunded_by"])
        .where("user_id", "=", b.userId)
        .orderBy("id")
        .execute(),
    });
    const creditShown = async (b: Borrower) => {
      const reply = await t.app.inject({
        url: "/api/admin/getcustomers.php",
        headers: staff.headers,
      });
      const body = reply.json<{ data: Array<{ id: string; credit: number }> }>();
      return body.data.find((c) => c.id === String(b.userId))?.credit;
    };
    const refund = (userId: number) => {
      const fields = { user_id: String(userId) };
      return t.app.inject({
        method: "POST",
        url: "/api/admin/refund_credit.php",
        ...form(fields),
        headers: { ...form(fields).headers, ...staff.headers },
      });
    };

    it("refuses cash beyond what waiting payments leave, naming what they hold", async () => {
      const b = await borrowerWithLoan(1_000_000);
      await pay(b, "2000");
      assert.deepEqual(refusal(await cash(b, "9000")), {
        status: 409,
        message:
          "Kiasi kinazidi TZS 8,000.00 kinachoweza kupokelewa sasa: TZS 2,000.00 za deni hili " +
          "zimeshikiliwa na malipo ya simu yanayosubiri kuthibitishwa.",
      });
      assert.equal((await cash(b, "8000")).statusCode, 200);
      assert.deepEqual((await ledger(b)).loan, { paid_cents: 800_000, status: "Unpaid" });
    });

    it("books the part of a late payment that fits and keeps the rest as credit", async () => {
      const b = await borrowerWithLoan(1_000_000);
      const ref = await pay(b, "6000");
      await expire(ref);
      // The expired payment no longer holds its share: cash may take it.
      assert.equal((await cash(b, "6000")).statusCode, 200);
      assert.equal(await complete(ref), "credited");
      assert.deepEqual(await ledger(b), {
        loan: { paid_cents: 1_000_000, status: "Paid" },
        repayments: [
          { method: "cash", amount_cents: 600_000 },
          { method: "mobile", amount_cents: 400_000 },
        ],
        credits: [
          { loan_id: b.loanId, amount_cents: 200_000, reason: "overpaid", refunded_by: null },
        ],
      });
      assert.equal(await creditShown(b), 2000);
    });

    it("keeps a payment that completes on a cleared loan whole as credit, then refunds it once", async () => {
      const b = await borrowerWithLoan(500_000);
      const ref = await pay(b, "3000");
      await expire(ref);
      assert.equal((await cash(b, "5000")).statusCode, 200);
      assert.equal(await complete(ref), "credited");
      // A second verdict changes nothing.
      assert.equal(await complete(ref), "already-settled");
      const before = await ledger(b);
      assert.deepEqual(before.repayments, [{ method: "cash", amount_cents: 500_000 }]);
      assert.deepEqual(before.credits, [
        { loan_id: b.loanId, amount_cents: 300_000, reason: "loan-closed", refunded_by: null },
      ]);
      const status = await t.app.db
        .selectFrom("payment_requests")
        .select("status")
        .where("ref", "=", ref)
        .executeTakeFirstOrThrow();
      assert.equal(status.status, "completed");

      const deleteCustomer = () => {
        const fields = { customer_id: String(b.userId) };
        return t.app.inject({
          method: "POST",
          url: "/api/admin/deleteCustomer.php",
          ...form(fields),
          headers: { ...form(fields).headers, ...staff.headers },
        });
      };
      // Deleting would hide the credit from the staff list before it was paid back.
      assert.deepEqual(refusal(await deleteCustomer()), {
        status: 409,
        message: "Mteja huyu ana salio la ziada ambalo halijarejeshwa; hawezi kufutwa.",
      });

      const refunded = await refund(b.userId);
      assert.deepEqual(refunded.json(), {
        success: true,
        message: "Salio la ziada la TZS 3,000.00 limerejeshwa kwa mteja.",
      });
      const after = await ledger(b);
      // Nothing is deleted: the credit stays, stamped with who refunded it.
      assert.deepEqual(after.credits, [
        { loan_id: b.loanId, amount_cents: 300_000, reason: "loan-closed", refunded_by: staff.id },
      ]);
      assert.equal(await creditShown(b), 0);
      assert.deepEqual(refusal(await refund(b.userId)), {
        status: 409,
        message: "Mteja huyu hana salio la ziada la kurejesha.",
      });
      assert.deepEqual(refusal(await refund(999_999_999)), {
        status: 404,
        message: "Mteja hakupatikana.",
      });
      assert.equal((await deleteCustomer()).statusCode, 200);
    });

    const deleteCustomer = (userId: number) => {
      const fields = { customer_id: String(userId) };
      return t.app.inject({
        method: "POST",
        url: "/api/admin/deleteCustomer.php",
        ...form(fields),
        headers: { ...form(fields).headers, ...staff.headers },
      });
    };
    interface ListedCredit {
      id: number;
      user_id: number;
      first_name: string;
      last_name: string;
      phone: string;
      active: boolean;
      amount: number;
      reason: string;
      loan_id: number | null;
      payment_ref: string | null;
      created_at: string;
    }
    const openCredits = async (query = "") => {
      const reply = await t.app.inject({
        url: `/api/admin/credits.php?status=open${query}`,
        headers: staff.headers,
      });
      assert.equal(reply.statusCode, 200, reply.body);
      return reply.json<{ success: true; data: ListedCredit[]; next_cursor: string | null }>();
    };

    it("refuses to delete a customer while a mobile payment waits, however long ago it began", async () => {
      const b = await borrowerWithLoan(500_000);
      const ref = await pay(b, "3000");
      // Past its hold, the loan cleared in cash: nothing else stands in the way any more.
      await expire(ref);
      assert.equal((await cash(b, "5000")).statusCode, 200);
      assert.deepEqual(refusal(await deleteCustomer(b.userId)), {
        status: 409,
        message: "Mteja ana malipo ya simu yanayosubiri uthibitisho.",
      });
      assert.equal(await complete(ref), "credited");
      // Now the credit is what holds the account, until it is refunded.
      assert.equal(refusal(await deleteCustomer(b.userId)).status, 409);
      assert.equal((await refund(b.userId)).statusCode, 200);
      assert.equal((await deleteCustomer(b.userId)).statusCode, 200);
    });

    it("lists open credits of deleted customers too, in pages, and refunds them", async () => {
      const before = (await openCredits("&limit=200")).data.map((c) => c.id);
      const gone = await borrowerWithLoan(500_000);
      const kept = await borrowerWithLoan(400_000);
      const goneRef = await pay(gone, "3000");
      const keptRef = await pay(kept, "1000");
      for (const [b, ref] of [
        [gone, goneRef],
        [kept, keptRef],
      ] as const) {
        await expire(ref);
        assert.equal((await cash(b, String(b === gone ? 5000 : 4000))).statusCode, 200);
        assert.equal(await complete(ref), "credited");
      }
      // An account an earlier version let go with its money still on the way.
      await t.app.db
        .updateTable("users")
        .set({ active: 0 })
        .where("id", "=", gone.userId)
        .execute();

      const first = await openCredits("&limit=1");
      assert.equal(first.data.length, 1);
      assert.ok(first.next_cursor !== null);
      const second = await openCredits(`&limit=1&cursor=${first.next_cursor}`);
      const listed = [...first.data, ...second.data];
      assert.deepEqual(
        listed.map((c) => c.user_id),
        [kept.userId, gone.userId],
      );
      const deleted = listed[1];
      assert.equal(before.includes(deleted.id), false);
      assert.deepEqual(
        { ...deleted, id: 0, phone: "", created_at: "" },
        {
          id: 0,
          user_id: gone.userId,
          first_name: "Juma",
          last_name: "Mwinyi",
          phone: "",
          active: false,
          amount: 3000,
          reason: "loan-closed",
          loan_id: gone.loanId,
          payment_ref: goneRef,
          created_at: "",
        },
      );
      assert.match(deleted.phone, /^0[67]\d{8}$/);
      assert.match(deleted.created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      assert.equal(listed[0].active, true);
      // The directory no longer shows the deleted account; this list is where staff find it.
      assert.equal(await creditShown(gone), undefined);

      const refunded = await refund(gone.userId);
      assert.equal(refunded.statusCode, 200, refunded.body);
      const after = (await openCredits("&limit=200")).data.map((c) => c.user_id);
      assert.equal(after.includes(gone.userId), false);
      assert.equal(after.includes(kept.userId), true);
      assert.equal((await ledger(gone)).credits[0].refunded_by, staff.id);
    });

    it("refuses a credits list it does not keep, and bad paging", async () => {
      for (const query of ["?status=refunded", "?status=open&limit=0", "?status=open&cursor=%25"]) {
        const reply = await t.app.inject({
          url: `/api/admin/credits.php${query}`,
          headers: staff.headers,
        });
        assert.equal(refusal(reply).status, 400, query);
      }
    });
  });

  describe(`payments an earlier version dropped (${database.name})`, () => {
    it("are recovered as customer credits when upgrading", async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-credits-"));
      const { target, drop } = await database.create(dataDir);
      const db = await connectDatabase(target);
      try {
        const migrator = new Migrator({
          db,
          provider: provider(target.kind),
          ...(target.kind === "postgres" && target.schema !== undefined
            ? { migrationTableSchema: target.schema }
            : {}),
        });
        assert.equal((await migrator.migrateTo("0009_last_repaid_slots")).error, undefined);
        const now = Date.now();
        const user = await db
          .insertInto("users")
          .values({
            type: 0,
            first_name: "Asha",
            last_name: "Said",
            phone: "+255754000333",
            email: null,
            password_hash: "not used",
            adress: "",
            street: "",
            ward: "",
            profile_image: null,
            credit_limit_cents: null,
            created_at: now,
            updated_at: now,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        const loanId = await addLoan(db, user.id, { amountCents: 100_000 });
        await db.updateTable("loans").set({ status: "Paid", paid_cents: 100_000 }).execute();
        const request = (ref: string, status: "failed" | "declined") => ({
          ref,
          loan_id: loanId,
          user_id: user.id,
          amount_cents: 50_000,
          phone: "+255754123456",
          network: "Mpesa",
          currency: "TZS",
          status,
          created_at: now - 1000,
          completed_at: now,
        });
        await db
          .insertInto("payment_requests")
          .values([request("ZKDROPPED", "failed"), request("ZKDECLINED", "declined")])
          .execute();

        assert.equal((await migrator.migrateToLatest()).error, undefined);

        const credits = await db
          .selectFrom("customer_credits")
          .select(["user_id", "loan_id", "amount_cents", "reason", "payment_ref", "created_at"])
          .execute();
        assert.deepEqual(credits, [
          {
            user_id: user.id,
            loan_id: loanId,
            amount_cents: 50_000,
            reason: "loan-closed",
            payment_ref: "ZKDROPPED",
            created_at: now,
          },
        ]);
        const statuses = await db
          .selectFrom("payment_requests")
          .select(["ref", "status"])
          .orderBy("ref")
          .execute();
        assert.deepEqual(statuses, [
          { ref: "ZKDECLINED", status: "declined" },
          { ref: "ZKDROPPED", status: "completed" },
        ]);
      } finally {
        await db.destroy();
        await drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
}
