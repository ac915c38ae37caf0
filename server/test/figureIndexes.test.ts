import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import { Migrator, type MigrationProvider } from "kysely";
import { connectDatabase } from "../src/db/connect.js";
import { migrate, provider } from "../src/db/migrations.js";
import { portfolio } from "../src/domain/portfolio.js";
import { addLoan } from "./fixtures.js";
import { testDatabases } from "./helpers.js";

for (const database of testDatabases()) {
  describe(`the figures' indexes on a database in use (${database.name})`, () => {
    it("arrive on a database that has run later migrations, keeping its rows", async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-upgrade-"));
      const { target, drop } = await database.create(dataDir);
      const db = await connectDatabase(target);
      try {
        // Every migration but the figures' own, as a database that ran later areas first has.
        const all = provider(target.kind);
        const without: MigrationProvider = {
          async getMigrations() {
            const migrations = { ...(await all.getMigrations()) };
            delete migrations["0200_figure_indexes"];
            return migrations;
          },
        };
        const names = Object.keys(await without.getMigrations()).sort();
        assert.ok(names[names.length - 1] > "0200_figure_indexes", "a later migration has run");
        const migrator = new Migrator({
          db,
          provider: without,
          ...(target.kind === "postgres" && target.schema !== undefined
            ? { migrationTableSchema: target.schema }
            : {}),
        });
        assert.equal((await migrator.migrateToLatest()).error, undefined);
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
            credit_limit_cents: null,
            created_at: 1,
            updated_at: 1,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        const now = Date.now();
        await addLoan(db, user.id, { amountCents: 1_000_000, dueAt: now - 2 * 86_400_000 });

        await migrate(db, target);

        const figures = await portfolio(db, now, "Africa/Dar_es_Salaam");
        assert.deepEqual(figures.par[1], { amount: "10000.00", loans: 1, ratio: "1.0000" });
        const ran = await db
          .selectFrom("kysely_migration" as never)
          .select("name" as never)
          .execute();
        assert.ok(ran.some((row) => (row as { name: string }).name === "0200_figure_indexes"));
      } finally {
        await db.destroy();
        await drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
}
