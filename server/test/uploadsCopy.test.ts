import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { parseConfig } from "../src/config.js";
import { openPhotoStore } from "../src/photos/store.js";
import { startFakeS3, type FakeS3 } from "./fakes/s3.js";
import { PNG } from "./fixtures.js";

describe("npm run uploads:copy", () => {
  let s3: FakeS3;
  before(async () => {
    s3 = await startFakeS3();
  });
  after(() => s3.close());

  it("copies a data folder's photos into the bucket, and copies nothing twice", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-copy-"));
    const uploads = path.join(dataDir, "uploads");
    fs.mkdirSync(uploads);
    const photos = [
      `${randomBytes(16).toString("hex")}.png`,
      `${randomBytes(16).toString("hex")}.jpg`,
    ];
    for (const name of photos) fs.writeFileSync(path.join(uploads, name), PNG);
    fs.writeFileSync(path.join(uploads, "notes.txt"), "not a photo");
    const env = { ZEKO_DATA_DIR: dataDir, ...s3.env(`copy-${randomBytes(4).toString("hex")}`) };
    const run = () =>
      spawnSync(process.execPath, ["--import", "tsx", "scripts/uploads-copy.ts"], {
        cwd: path.resolve(import.meta.dirname, ".."),
        env: { PATH: process.env.PATH ?? "", ...env },
        encoding: "utf8",
      });

    const first = run();
    assert.equal(first.status, 0, first.stderr);
    assert.match(first.stdout, /2 photos in .*: 0 in s3:\/\/.* already, 2 to copy/);
    assert.match(
      first.stdout,
      /Copied 2 photos to s3:\/\/.*; 1 other files in the folder left out/,
    );
    const store = await openPhotoStore(parseConfig(env));
    try {
      const names: string[] = [];
      for await (const page of store.list()) names.push(...page.map((p) => p.name));
      assert.deepEqual(names.sort(), [...photos].sort());
      const served = await store.get(photos[0]);
      assert.ok(served !== null);
      const chunks: Buffer[] = [];
      for await (const chunk of served.body) chunks.push(chunk as Buffer);
      assert.deepEqual(Buffer.concat(chunks), PNG);
    } finally {
      store.close();
    }

    const again = run();
    assert.equal(again.status, 0, again.stderr);
    assert.match(again.stdout, /2 photos in .*: 2 in s3:\/\/.* already, 0 to copy/);
    assert.deepEqual(
      fs.readdirSync(uploads).sort(),
      [...photos, "notes.txt"].sort(),
      "the folder is kept",
    );
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("refuses to run without a bucket to copy to", () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-copy-"));
    fs.mkdirSync(path.join(dataDir, "uploads"));
    const result = spawnSync(process.execPath, ["--import", "tsx", "scripts/uploads-copy.ts"], {
      cwd: path.resolve(import.meta.dirname, ".."),
      env: { PATH: process.env.PATH ?? "", ZEKO_DATA_DIR: dataDir },
      encoding: "utf8",
    });
    assert.equal(result.status, 1);
    assert.match(result.stderr, /Invalid setting ZEKO_UPLOADS_URL/);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
