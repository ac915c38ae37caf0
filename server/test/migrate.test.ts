import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import { sql } from "kysely";
import { connectDatabase } from "../src/db/connect.js";
import { migrate } from "../src/db/migrations.js";
import { testDatabases } from "./helpers.js";

for (const database of testDatabases()) {
  describe(`migrations (${database.name})`, () => {
    it("that fail part of the way leave the database as it was, and run again once mended", async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-migrate-"));
      const { target, drop } = await database.create(dataDir);
      const db = await connectDatabase(target);
      try {
        // A table in the way of a late migration: everything before it has already run.
        await sql`create table audit_log (id integer)`.execute(db);
        await assert.rejects(migrate(db, target), /database migration 0102_audit_log failed/);

        const applied = await sql<{ n: number | string }>`
          select count(*) as n from kysely_migration`.execute(db);
        assert.equal(Number(applied.rows[0]?.n), 0, "no migration is recorded");
        for (const table of ["users", "loans", "repayments_new", "corrections"]) {
          await assert.rejects(
            sql`select 1 from ${sql.table(table)}`.execute(db),
            `${table} is not left behind`,
          );
        }

        await sql`drop table audit_log`.execute(db);
        await migrate(db, target);
        const recorded = await sql<{ n: number | string }>`
          select count(*) as n from kysely_migration`.execute(db);
        assert.ok(Number(recorded.rows[0]?.n) > 0);
      } finally {
        await db.destroy();
        await drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
}
