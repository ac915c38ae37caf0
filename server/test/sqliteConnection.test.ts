import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { sql } from "kysely";
import { connectDatabase } from "../src/db/connect.js";
import type { Db } from "../src/db/schema.js";
import { addLoan } from "./fixtures.js";
import { addUser, signIn, startTestApp, testDatabases, type TestApp } from "./helpers.js";

// SQLite runs on one connection per process, which Kysely lends to one transaction at a time and
// which the polled reads use directly between transactions.
describe("the SQLite connection", () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-sqlite-"));
  let db: Db;
  before(async () => {
    db = await connectDatabase({ kind: "sqlite", file: path.join(dataDir, "zeko.sqlite") });
    await sql`create table notes (id integer primary key, text text not null unique)`.execute(db);
  });
  after(async () => {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("refuses the rest of a transaction SQLite rolled back itself, and keeps none of it", async () => {
    // Fails without the connection's inTransaction: the third insert ran outside any
    // transaction and stayed, and the commit then failed with "no transaction is active".
    const outcome = await db
      .transaction()
      .execute(async (trx) => {
        await sql`insert into notes (text) values ('first')`.execute(trx);
        // A conflict clause that ends the transaction, as a full disk or an I/O error does.
        await sql`insert or rollback into notes (text) values ('first')`
          .execute(trx)
          .catch(() => undefined);
        await sql`insert into notes (text) values ('after the rollback')`.execute(trx);
      })
      .then(
        () => "committed",
        (error: Error) => error.name,
      );
    assert.equal(outcome, "AbortedTransactionError");
    const rows = await sql<{ text: string }>`select text from notes`.execute(db);
    assert.deepEqual(rows.rows, []);
  });
});

for (const database of testDatabases()) {
  describe(`polls during another request's transaction (${database.name})`, () => {
    let t: TestApp;
    before(async () => {
      // Counters read once a second at most: the poll below reads its loan, not them, first.
      t = await startTestApp(database, { ZEKO_CHANGE_CHECK_MS: "1000" });
    });
    after(() => t.close());

    it("never serve what the transaction wrote before it ends, nor after it rolls back", async () => {
      const user = await addUser(t.app);
      const token = await signIn(t.app, user);
      const get = (url: string) =>
        t.app.inject({
          url: `${url}?user_id=${user.id}`,
          headers: { authorization: `Bearer ${token}` },
        });
      const poll = async () =>
        (await get("/api/get_myloans.php")).json<{ success: boolean }>().success;
      // The session and the counters are now in this process's memory; the card is not.
      assert.equal((await get("/api/get_allowed_loan_ranges.php")).statusCode, 200);
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let written = () => {};
      const insideTransaction = new Promise<void>((resolve) => (written = resolve));
      const transaction = t.app.db
        .transaction()
        .execute(async (trx) => {
          await addLoan(trx as unknown as Db, user.id);
          written();
          await held;
          throw new Error("rolled back on purpose");
        })
        .catch(() => undefined);
      await insideTransaction;
      const during = poll();
      // The poll may wait for the transaction, but never answers from inside it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      release();
      assert.equal(await during, false);
      await transaction;
    });
  });
}
