import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import { Migrator, sql } from "kysely";
import { connectDatabase } from "../src/db/connect.js";
import { migrate, provider } from "../src/db/migrations.js";
import { SLOT_MS } from "../src/db/summaryMigration.js";
import { testDatabases } from "./helpers.js";

for (const database of testDatabases()) {
  describe(`reversal entries on a ledger in use (${database.name})`, () => {
    it("keep every repayment, its sums and whatever else watches the table", async () => {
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
        const before = names[names.indexOf("0100_reversal_entries") - 1];
        assert.equal((await migrator.migrateTo(before)).error, undefined);
        const now = Date.now();
        const user = await db
          .insertInto("users")
          .values({
            type: 0,
            first_name: "Juma",
            last_name: "Mwinyi",
            phone: "+255754000444",
            email: null,
            password_hash: "x",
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
        const range = await db
          .insertInto("loan_ranges")
          .values({ amount_cents: 1_000_000, repayment_days: 7, created_at: now })
          .returning("id")
          .executeTakeFirstOrThrow();
        const loan = await sql<{ id: number }>`insert into loans
          (user_id, loan_range_id, amount_cents, fee_cents, repayment_days, approve, status,
           national_id, guarantor_name, guarantor_phone, created_at, decided_at, due_at, paid_cents)
          values (${user.id}, ${range.id}, 1000000, 100000, 7, 1, 'Unpaid', '12345678', 'Asha',
           '+255754000111', ${now}, ${now}, ${now + 7 * 86_400_000}, 700000)
          returning id`.execute(db);
        const loanId = loan.rows[0].id;
        for (const [amount, method] of [
          [300_000, "cash"],
          [400_000, "mobile"],
        ] as const) {
          await sql`insert into repayments
            (loan_id, user_id, amount_cents, method, recorded_by, payment_ref, created_at)
            values (${loanId}, ${user.id}, ${amount}, ${method}, null,
              ${method === "mobile" ? "ZK-OLD-1" : null}, ${now})`.execute(db);
        }
        if (target.kind === "sqlite") {
          // A trigger some other part of the service keeps on the table.
          await sql`create table repayment_watch (n integer not null)`.execute(db);
          await sql`create trigger repayments_watched after insert on repayments
            begin insert into repayment_watch (n) values (new.id); end`.execute(db);
        }
        const rowsBefore = await sql`select * from repayments order by id`.execute(db);
        const slot = Math.floor(now / SLOT_MS);
        const repaid = async () =>
          Number(
            (
              await sql<{ c: number }>`select repaid_cents as c from summary_slots
                where slot = ${slot}`.execute(db)
            ).rows[0].c,
          );
        assert.equal(await repaid(), 700_000);

        await migrate(db, target);

        const rowsAfter = await sql<
          Record<string, unknown>
        >`select * from repayments order by id`.execute(db);
        assert.deepEqual(
          rowsAfter.rows.map(({ reverses_id, ...rest }) => {
            assert.equal(reverses_id, null);
            return rest;
          }),
          rowsBefore.rows,
        );
        assert.equal(await repaid(), 700_000);
        const [cash] = rowsAfter.rows as Array<{ id: number }>;
        await db
          .insertInto("repayments")
          .values({
            loan_id: loanId,
            user_id: user.id,
            amount_cents: -300_000,
            method: "reversal",
            recorded_by: user.id,
            payment_ref: null,
            created_at: now + 1,
            reverses_id: cash.id,
          })
          .execute();
        // The reversal counts in its slot, but is no loan's newest repayment.
        assert.equal(await repaid(), 400_000);
        const lastRepaid = await db
          .selectFrom("loans")
          .select("last_repaid_at")
          .where("id", "=", loanId)
          .executeTakeFirstOrThrow();
        assert.equal(lastRepaid.last_repaid_at, now);
        const refused = [
          { method: "reversal", amount_cents: -100, reverses_id: null },
          { method: "cash", amount_cents: -100, reverses_id: null },
          { method: "reversal", amount_cents: 100, reverses_id: cash.id },
          { method: "reversal", amount_cents: -300_000, reverses_id: cash.id },
          { method: "cash", amount_cents: 0, reverses_id: null },
        ] as const;
        for (const row of refused) {
          await assert.rejects(
            db
              .insertInto("repayments")
              .values({
                loan_id: loanId,
                user_id: user.id,
                recorded_by: user.id,
                payment_ref: null,
                created_at: now,
                ...row,
              })
              .execute(),
            JSON.stringify(row),
          );
        }
        if (target.kind === "sqlite") {
          const { rows } = await sql<{ name: string }>`select name from sqlite_master
            where tbl_name = 'repayments' and type in ('index', 'trigger') and sql is not null
            order by name`.execute(db);
          assert.deepEqual(
            rows.map((r) => r.name),
            [
              "repayments_created",
              "repayments_loan",
              "repayments_reverses",
              "repayments_watched",
              // Made by a later migration, which the upgrade runs too.
              "reply_change_repayments_delete",
              "reply_change_repayments_insert",
              "reply_change_repayments_update",
              "summary_repayments_delete",
              "summary_repayments_insert",
              "summary_repayments_update",
            ],
          );
          const watched = await sql<{ n: number }>`select n from repayment_watch`.execute(db);
          assert.equal(watched.rows.length, 1);
        }
      } finally {
        await db.destroy();
        await drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
}
