import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import SQLite from "better-sqlite3";
import { addUser, startTestApp, testDatabases } from "./helpers.js";

describe("npm run backup", () => {
  it("copies the live SQLite database to a file only its owner can read", async () => {
    const sqlite = testDatabases().find((d) => d.name === "sqlite");
    assert.ok(sqlite !== undefined);
    const t = await startTestApp(sqlite);
    try {
      await addUser(t.app);
      const target = path.join(
        fs.mkdtempSync(path.join(os.tmpdir(), "zeko-backup-")),
        "copy.sqlite",
      );
      const result = spawnSync(process.execPath, ["--import", "tsx", "scripts/backup.ts", target], {
        cwd: path.resolve(import.meta.dirname, ".."),
        env: { PATH: process.env.PATH ?? "", ZEKO_DATA_DIR: t.config.dataDir },
        encoding: "utf8",
      });
      assert.equal(result.status, 0, result.stderr);
      assert.equal(fs.statSync(target).mode & 0o777, 0o600);
      const copy = new SQLite(target, { readonly: true });
      const users = copy.prepare("select count(*) as n from users").get() as { n: number };
      copy.close();
      assert.equal(users.n, 1);
      // An existing file is never overwritten.
      const again = spawnSync(process.execPath, ["--import", "tsx", "scripts/backup.ts", target], {
        cwd: path.resolve(import.meta.dirname, ".."),
        env: { PATH: process.env.PATH ?? "", ZEKO_DATA_DIR: t.config.dataDir },
        encoding: "utf8",
      });
      assert.equal(again.status, 1);
      fs.rmSync(path.dirname(target), { recursive: true, force: true });
    } finally {
      await t.close();
    }
  });
});
