import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { sql } from "kysely";
import { ChangeCounters, type ChangedCustomers } from "../src/db/changeCounters.js";
import { connectDatabase } from "../src/db/connect.js";
import { migrate } from "../src/db/migrations.js";
import type { Db } from "../src/db/schema.js";
import { testDatabases } from "./helpers.js";

for (const database of testDatabases()) {
  describe(`reading the change rows (${database.name})`, () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-changes-"));
    let db: Db;
    let counters: ChangeCounters;
    const heard: ChangedCustomers[] = [];
    let drop = async () => {};
    before(async () => {
      const created = await database.create(dataDir);
      drop = created.drop;
      db = await connectDatabase(created.target);
      await migrate(db, created.target);
      counters = new ChangeCounters(db, created.target.kind, 0);
      counters.onChanges((changed) => heard.push(changed));
      // The first read starts from nothing kept.
      await counters.current(Date.now());
      assert.deepEqual(heard.splice(0), ["all"]);
    });
    after(async () => {
      await db.destroy();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    const note = (userId: number | null) =>
      sql`insert into reply_changes (user_id, created_at) values (${userId}, ${Date.now()})`;
    const read = async () => {
      await counters.current(Date.now());
      return heard.splice(0);
    };

    it("names each customer once, and everyone for a row of no customer", async () => {
      await note(7).execute(db);
      await note(8).execute(db);
      assert.deepEqual(await read(), [[7, 8]]);
      assert.deepEqual(await read(), []);
      await note(null).execute(db);
      assert.deepEqual(await read(), ["all"]);
    });

    if (database.name === "postgres") {
      it("reads a row whose transaction commits after a later row's", async () => {
        // Fails on a reader that starts after the newest id it has seen: 101's id is the lower.
        const slow = await db.startTransaction().execute();
        await note(101).execute(slow);
        await note(102).execute(db);
        assert.deepEqual(await read(), [[102]]);
        await slow.commit().execute();
        assert.deepEqual(await read(), [[101]]);
      });
    }
  });
}
