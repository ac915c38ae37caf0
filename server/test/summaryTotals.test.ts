import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { after, before, describe, it } from "node:test";
import { Migrator, sql } from "kysely";
import { connectDatabase } from "../src/db/connect.js";
import { migrate, provider } from "../src/db/migrations.js";
import type { Db } from "../src/db/schema.js";
import { SLOT_MS } from "../src/db/summaryMigration.js";
import { computeSummary, recountSummary } from "../src/domain/summary.js";
import { DAY_MS, MINUTE_MS, daySpan } from "../src/time.js";
import { addRepayment, markPaid, setUser, signedIn, type SignedIn } from "./adminFixtures.js";
import { addLoan } from "./fixtures.js";
import {
  addUser,
  bearer,
  form,
  json,
  signIn,
  startTestApp,
  testDatabases,
  type TestApp,
} from "./helpers.js";

/** Moments whose day and week the figures are read for: now, yesterday, tomorrow and next week. */
const OFFSETS = [0, -DAY_MS, DAY_MS, 8 * DAY_MS];
const ZONES = ["Africa/Dar_es_Salaam", "UTC", "Asia/Kathmandu"];

/**
 * The loans counted in each slot by their newest repayment, all and still open, as the triggers
 * keep them and as the repayments say.
 */
async function assertLastRepaidSlots(db: Db, step: string): Promise<void> {
  const kept = await db
    .selectFrom("summary_slots")
    .select(["slot", "last_repaid_loans as loans", "last_repaid_open_loans as open"])
    .where((eb) => eb.or([eb("last_repaid_loans", "<>", 0), eb("last_repaid_open_loans", "<>", 0)]))
    .orderBy("slot")
    .execute();
  // A loan's newest repayment is its newest money received: reversals do not count.
  const newest = db
    .selectFrom("repayments")
    .innerJoin("loans", "loans.id", "repayments.loan_id")
    .where("repayments.amount_cents", ">", 0)
    .select((eb) => [
      sql<number>`case when loans.approve = 1 and loans.status = 'Unpaid' then 1 else 0 end`.as(
        "open",
      ),
      eb.fn.max("repayments.created_at").as("at"),
    ])
    .groupBy(["loans.id", "loans.approve", "loans.status"]);
  const slot = sql<number>`n.at / ${sql.lit(SLOT_MS)}`;
  const counted = await db
    .selectFrom(newest.as("n"))
    .select([
      slot.as("slot"),
      sql<number>`count(*)`.as("loans"),
      sql<number>`sum(n.open)`.as("open"),
    ])
    .groupBy(slot)
    .orderBy("slot")
    .execute();
  const plain = (rows: { slot: number; loans: number; open: number }[]) =>
    rows.map((r) => ({ slot: Number(r.slot), loans: Number(r.loans), open: Number(r.open) }));
  assert.deepEqual(plain(kept), plain(counted), `slots after ${step}`);
}

/** The kept figures equal a full recount at every moment and zone, and so do their slots. */
async function assertAgree(db: Db, step: string): Promise<void> {
  for (const offset of OFFSETS) {
    const at = Date.now() + offset;
    for (const zone of ZONES) {
      assert.deepEqual(
        await computeSummary(db, at, zone),
        await recountSummary(db, at, zone),
        `after ${step}, at ${new Date(at).toISOString()} in ${zone}`,
      );
    }
  }
  await assertLastRepaidSlots(db, step);
}

for (const database of testDatabases()) {
  describe(`summary totals kept by triggers (${database.name})`, () => {
    let t: TestApp;
    let staff: SignedIn;
    before(async () => {
      t = await startTestApp(database, { ZEKO_PAYMENT_DELAY_MS: "0" });
      staff = await signedIn(t.app, 1);
    });
    after(() => t.close());
    const check = (step: string) => assertAgree(t.app.db, step);

    const post = (url: string, body: { payload: string; headers: Record<string, string> }) =>
      t.app.inject({
        method: "POST",
        url,
        payload: body.payload,
        headers: { ...body.headers, ...staff.headers },
      });

    async function expectOk(reply: Promise<{ statusCode: number; body: string }>) {
      const r = await reply;
      assert.equal(r.statusCode, 200, r.body);
    }

    it("equal a full recount after every kind of write", async () => {
      const db = t.app.db;
      await check("start");
      const c1 = await addUser(t.app);
      const c2 = await addUser(t.app);
      const c3 = await addUser(t.app);
      await check("registrations");

      const request1 = await addLoan(db, c1.id, { approve: 0, amountCents: 10_000_000 });
      const request2 = await addLoan(db, c2.id, { approve: 0, amountCents: 2_000_000 });
      const old = await addLoan(db, c3.id, {
        amountCents: 5_000_000,
        createdAt: Date.now() - 9 * DAY_MS,
        decidedAt: Date.now() - 9 * DAY_MS,
      });
      await check("applications and an old approved loan");

      await expectOk(post("/api/admin/approve_loans.php", json({ loan_id: request1, approve: 1 })));
      await expectOk(post("/api/admin/decline_loans.php", json({ loan_id: request2, approve: 2 })));
      await check("a decision each way");

      const cash = (loanId: number, userId: number, amount: string) =>
        post(
          "/api/admin/repayment_api.php",
          form({ loan_id: String(loanId), user_id: String(userId), amount }),
        );
      await expectOk(cash(request1, c1.id, "30000.0"));
      await check("a part repayment");
      await expectOk(cash(old, c3.id, "50000.0"));
      await check("a late repayment in full");
      const entry = await db
        .selectFrom("repayments")
        .select("id")
        .where("loan_id", "=", old)
        .executeTakeFirstOrThrow();
      const asked = await post(
        "/api/admin/request_correction.php",
        form({ repayment_id: String(entry.id), reason: "Kiasi kiliandikwa vibaya" }),
      );
      assert.equal(asked.statusCode, 200, asked.body);
      const checker = await signedIn(t.app, 1);
      const correction = asked.json<{ correction: { id: number } }>().correction.id;
      const fields = form({ correction_id: String(correction), decision: "approve" });
      const approved = await t.app.inject({
        method: "POST",
        url: "/api/admin/decide_correction.php",
        payload: fields.payload,
        headers: { ...fields.headers, ...checker.headers },
      });
      assert.equal(approved.statusCode, 200, approved.body);
      await check("a repayment in full reversed");
      await expectOk(cash(old, c3.id, "50000.0"));
      await check("the reversed loan repaid again");

      const token = await signIn(t.app, c1);
      const paid = await t.app.inject({
        method: "POST",
        url: "/api/payments/marejesho_payment.php",
        ...form({
          user_id: String(c1.id),
          loan_id: String(request1),
          amount: "70000.0",
          phone_number: "0754 123 456",
          network_provider: "Mpesa",
          currency: "TZS",
        }),
        headers: { ...form({}).headers, ...bearer(token) },
      });
      assert.equal(paid.statusCode, 200, paid.body);
      for (let tries = 0; tries < 250; tries++) {
        const loan = await db
          .selectFrom("loans")
          .select("status")
          .where("id", "=", request1)
          .executeTakeFirstOrThrow();
        if (loan.status === "Paid") break;
        await sleep(20);
      }
      await check("a mobile-money repayment in full");

      await expectOk(post("/api/admin/deleteCustomer.php", form({ customer_id: String(c2.id) })));
      const second = await signedIn(t.app, 1);
      await expectOk(post("/api/admin/updateUserType.php", form({ id: String(second.id) })));
      await check("a deletion and a staff member made a customer");

      // Writes no endpoint makes today, straight in the database: the triggers still follow.
      await setUser(db, c3.id, { created_at: Date.now() - 3 * DAY_MS });
      await db
        .updateTable("loans")
        .set({ amount_cents: 6_000_000 })
        .where("id", "=", old)
        .execute();
      await db.updateTable("loans").set({ decided_at: null }).where("id", "=", request2).execute();
      await check("moved and changed rows");
      const latest = await db
        .selectFrom("repayments")
        .select("id")
        .where("loan_id", "=", request1)
        .orderBy("id", "desc")
        .executeTakeFirstOrThrow();
      await db
        .updateTable("repayments")
        .set({ created_at: Date.now() - 2 * DAY_MS })
        .where("id", "=", latest.id)
        .execute();
      await check("a repayment moved to another day");
      await db.deleteFrom("corrections").where("loan_id", "=", old).execute();
      await db.deleteFrom("repayments").where("loan_id", "=", old).execute();
      await db.deleteFrom("loans").where("id", "=", old).execute();
      await db.deleteFrom("sessions").where("user_id", "=", c3.id).execute();
      await db.deleteFrom("users").where("id", "=", c3.id).execute();
      await check("deleted rows");
    });

    it("count each loan once, in the slot of its newest repayment", async () => {
      const db = t.app.db;
      const dayStart = daySpan(Date.now(), t.config.timezone).start;
      const c1 = await addUser(t.app);
      const c2 = await addUser(t.app);
      const a = await addLoan(db, c1.id, { amountCents: 3_000_000 });
      const b = await addLoan(db, c2.id, { amountCents: 2_000_000 });

      await addRepayment(db, a, 1_000_000, dayStart - 5 * MINUTE_MS);
      await check("a repayment late yesterday");
      await addRepayment(db, a, 1_000_000, dayStart + 5 * MINUTE_MS);
      await check("another past the slot and day boundary");
      await addRepayment(db, a, 1_000_000, Date.now());
      await markPaid(db, a, Date.now());
      await check("the rest later, the loan Paid");
      await addRepayment(db, b, 500_000, Date.now());
      await addRepayment(db, b, 500_000, dayStart + DAY_MS);
      await check("a repayment dated the coming midnight");

      // Writes the service never makes, straight in the database: the counts still follow.
      await db.updateTable("loans").set({ status: "Unpaid" }).where("id", "=", a).execute();
      await db.updateTable("loans").set({ approve: 2 }).where("id", "=", b).execute();
      await check("a Paid loan open again and a repaid loan declined");
      const repaymentsOf = (loanId: number) =>
        db
          .selectFrom("repayments")
          .select(["id", "created_at"])
          .where("loan_id", "=", loanId)
          .orderBy("created_at")
          .execute();
      const [first, , newest] = await repaymentsOf(a);
      await db
        .updateTable("repayments")
        .set({ created_at: first.created_at - 2 * DAY_MS })
        .where("id", "=", newest.id)
        .execute();
      await check("the newest repayment moved before the others");
      const [, tomorrows] = await repaymentsOf(b);
      await db
        .updateTable("repayments")
        .set({ loan_id: a })
        .where("id", "=", tomorrows.id)
        .execute();
      await check("a repayment moved to another loan");
      await db.deleteFrom("repayments").where("id", "=", tomorrows.id).execute();
      await check("the newest repayment deleted");
      await db.deleteFrom("repayments").where("loan_id", "=", b).execute();
      await check("a loan's only repayment deleted");
    });

    it("count the loans repaid before the upgrade that keeps those counts", async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-upgrade-"));
      const { target, drop } = await database.create(dataDir);
      const db = await connectDatabase(target);
      try {
        const migrations = provider(target.kind);
        const names = Object.keys(await migrations.getMigrations()).sort();
        const migrator = new Migrator({
          db,
          provider: migrations,
          ...(target.kind === "postgres" && target.schema !== undefined
            ? { migrationTableSchema: target.schema }
            : {}),
        });
        const earlier = await migrator.migrateTo(
          names[names.indexOf("0009_last_repaid_slots") - 1],
        );
        assert.equal(earlier.error, undefined);

        const now = Date.now();
        const dayStart = daySpan(now, ZONES[0]).start;
        const user = await db
          .insertInto("users")
          .values({
            type: 0,
            first_name: "Asha",
            last_name: "Said",
            phone: "+255754000222",
            email: null,
            password_hash: "not used",
            adress: "",
            street: "",
            ward: "",
            profile_image: null,
            credit_limit_cents: null,
            created_at: now - 30 * DAY_MS,
            updated_at: now - 30 * DAY_MS,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        const open = await addLoan(db, user.id);
        await addRepayment(db, open, 1_000_000, dayStart - 5 * MINUTE_MS);
        await addRepayment(db, open, 1_000_000, now);
        const paid = await addLoan(db, user.id, { amountCents: 1_000_000 });
        await addRepayment(db, paid, 1_000_000, now);
        await markPaid(db, paid, now);
        const old = await addLoan(db, user.id, {
          createdAt: now - 9 * DAY_MS,
          decidedAt: now - 9 * DAY_MS,
        });
        await addRepayment(db, old, 1_000_000, now - 8 * DAY_MS);
        await addLoan(db, user.id);

        await migrate(db, target);
        await assertAgree(db, "the upgrade");
        await addRepayment(db, old, 1_000_000, now);
        await assertAgree(db, "a repayment after the upgrade");
      } finally {
        await db.destroy();
        await drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
}
