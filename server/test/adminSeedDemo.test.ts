import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { sql } from "kysely";
import { connectDatabase } from "../src/db/connect.js";
import type { Db } from "../src/db/schema.js";

const script = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../scripts/seed-demo.ts",
);

function seed(dataDir: string): string {
  const run = spawnSync(process.execPath, ["--import", "tsx", script], {
    env: { PATH: process.env.PATH, ZEKO_DATA_DIR: dataDir, ZEKO_LOG_LEVEL: "warn" },
    encoding: "utf8",
  });
  assert.equal(run.status, 0, run.stderr);
  return run.stdout;
}

describe("npm run seed:demo", () => {
  let dataDir: string;
  let db: Db;
  let firstRun: string;
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-seed-"));
    firstRun = seed(dataDir);
    db = await connectDatabase({ kind: "sqlite", file: path.join(dataDir, "zeko.sqlite") });
  });
  after(async () => {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("writes the demo password to a private file and never prints it", () => {
    const file = path.join(dataDir, "demo-password");
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    const password = fs.readFileSync(file, "utf8").trim();
    assert.ok(password.length >= 12);
    assert.ok(!firstRun.includes(password));
  });

  it("has loans in every state, none repaid beyond its amount, one open loan per customer", async () => {
    const states = await db
      .selectFrom("loans")
      .select(["approve", "status"])
      .groupBy(["approve", "status"])
      .execute();
    const seen = new Set(states.map((s) => `${s.approve}/${s.status}`));
    for (const state of ["0/Unpaid", "1/Unpaid", "1/Paid", "2/Unpaid"])
      assert.ok(seen.has(state), state);
    const books = await db
      .selectFrom("loans")
      .leftJoin("repayments", "repayments.loan_id", "loans.id")
      .select([
        "loans.id",
        "loans.amount_cents",
        "loans.paid_cents",
        "loans.status",
        sql<number | null>`sum(repayments.amount_cents)`.as("repaid"),
      ])
      .groupBy(["loans.id", "loans.amount_cents", "loans.paid_cents", "loans.status"])
      .execute();
    for (const loan of books) {
      assert.equal(Number(loan.repaid ?? 0), loan.paid_cents, `loan ${loan.id}`);
      assert.ok(loan.paid_cents <= loan.amount_cents, `loan ${loan.id}`);
      assert.equal(
        loan.status === "Paid",
        loan.paid_cents === loan.amount_cents,
        `loan ${loan.id}`,
      );
    }
    const doubled = await db
      .selectFrom("loans")
      .select("user_id")
      .where("approve", "=", 1)
      .where("status", "=", "Unpaid")
      .groupBy("user_id")
      .having(sql<number>`count(*)`, ">", 1)
      .execute();
    assert.deepEqual(doubled, []);
  });

  it("adds nothing the second time", async () => {
    const count = async () => (await db.selectFrom("users").select("id").execute()).length;
    const before = await count();
    assert.match(seed(dataDir), /nothing added/);
    assert.equal(await count(), before);
  });
});
