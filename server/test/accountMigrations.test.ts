import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import { Migrator, sql } from "kysely";
import { connectDatabase } from "../src/db/connect.js";
import { migrate, provider } from "../src/db/migrations.js";
import { testDatabases } from "./helpers.js";

for (const database of testDatabases()) {
  describe(`account migrations on a database in use (${database.name})`, () => {
    it("keep the codes, proofs and failures already stored and take phone-change ones", async () => {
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
        const before = names[names.indexOf("0020_sign_in_failures_by_address") - 1];
        assert.equal((await migrator.migrateTo(before)).error, undefined);
        const now = Date.now();
        const otp = {
          phone: "+255754000333",
          purpose: "reset" as const,
          code_hash: "h",
          salt: "s",
          client_ip: "10.0.0.1",
          created_at: now,
          expires_at: now + 60_000,
        };
        await db.insertInto("otps").values(otp).execute();
        await db
          .insertInto("proofs")
          .values({
            phone: otp.phone,
            purpose: "register",
            token_hash: "t",
            created_at: now,
            expires_at: now + 60_000,
          })
          .execute();
        await db
          .insertInto("sign_in_failures")
          .values({ identifier: otp.phone, at: now })
          .execute();

        await migrate(db, target);

        const otps = await db.selectFrom("otps").selectAll().execute();
        assert.deepEqual(
          otps.map((o) => [o.phone, o.purpose, o.client_ip]),
          [[otp.phone, "reset", "10.0.0.1"]],
        );
        const proofs = await db.selectFrom("proofs").selectAll().execute();
        assert.deepEqual(
          proofs.map((p) => [p.purpose, p.user_id]),
          [["register", null]],
        );
        const failures = await db.selectFrom("sign_in_failures").selectAll().execute();
        assert.deepEqual(
          failures.map((f) => [f.identifier, f.client_ip]),
          [[otp.phone, ""]],
        );
        if (target.kind === "sqlite") {
          // The table made again keeps its indexes.
          const { rows } = await sql<{ name: string }>`select name from sqlite_master
            where type = 'index' and tbl_name in ('otps', 'proofs') and sql is not null
            order by name`.execute(db);
          assert.deepEqual(
            rows.map((r) => r.name),
            ["otps_client", "otps_phone"],
          );
        }
        await db
          .insertInto("otps")
          .values({ ...otp, purpose: "phone_change" })
          .execute();
        await assert.rejects(
          db
            .insertInto("otps")
            .values({ ...otp, purpose: "other" as "reset" })
            .execute(),
        );
      } finally {
        await db.destroy();
        await drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
}
