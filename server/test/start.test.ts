import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import { INITIAL_PASSWORD_FILE } from "../src/bootstrap.js";
import { testDatabases } from "./helpers.js";
import { databaseUrl, spawnService } from "./process.js";

for (const database of testDatabases()) {
  describe(`first start (${database.name})`, () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-start-"));
    const cleanups: Array<() => Promise<void>> = [];
    after(async () => {
      for (const cleanup of cleanups.reverse()) await cleanup();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it("creates one staff account with a password only its file holds, and the ranges", async () => {
      const { target, drop } = await database.create(dataDir);
      cleanups.push(drop);
      const env = {
        ZEKO_DATA_DIR: dataDir,
        ZEKO_DATABASE_URL: databaseUrl(target),
        ZEKO_PORT: "0",
      };
      const first = await spawnService("src/main.ts", env);
      cleanups.push(() => first.stop());
      const file = path.join(dataDir, INITIAL_PASSWORD_FILE);
      const password = fs.readFileSync(file, "utf8").trim();
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      assert.ok(password.length >= 16);
      assert.ok(first.output().includes(file));
      assert.ok(!first.output().includes(password));

      const login = await fetch(`${first.url}/api/login.php`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
        body: new URLSearchParams({ identifier: "0700000000", password, isPhoneLogin: "true" }),
      });
      const session = (await login.json()) as { success: boolean; user_type: number };
      assert.deepEqual([session.success, session.user_type], [true, 1]);
      const ranges = (await (await fetch(`${first.url}/api/get_loansamounts.php`)).json()) as {
        data: unknown[];
      };
      assert.equal(ranges.data.length, 6);
      await first.stop();

      // A second start keeps the account, its password and the ranges as they are.
      const second = await spawnService("src/main.ts", env);
      cleanups.push(() => second.stop());
      assert.equal(fs.readFileSync(file, "utf8").trim(), password);
      assert.ok(!second.output().includes(file));
      const again = (await (await fetch(`${second.url}/api/get_loansamounts.php`)).json()) as {
        data: unknown[];
      };
      assert.equal(again.data.length, 6);
    });
  });
}

describe("a bad setting", () => {
  it("stops the start with a message naming the setting", () => {
    const result = spawnSync(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: path.resolve(import.meta.dirname, ".."),
      env: { PATH: process.env.PATH ?? "", ZEKO_PORT: "eighty" },
      encoding: "utf8",
    });
    assert.equal(result.status, 1);
    assert.match(result.stderr, /ZEKO_PORT/);
  });
});
