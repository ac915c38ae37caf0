import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
import { signedIn } from "./adminFixtures.js";
import { addUser, startTestApp, testDatabases, type TestApp } from "./helpers.js";

const PRECOMPRESS = fileURLToPath(new URL("../../app/scripts/precompress.mjs", import.meta.url));
const HASHED = "_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js";
const SCRIPT = `console.log(${JSON.stringify("Zeko ".repeat(2000))});`;
const INDEX = `<!doctype html><title>Zeko Loans</title><script src="/${HASHED}"></script>`;

for (const database of testDatabases()) {
  describe(`compressed and cached replies (${database.name})`, () => {
    let t: TestApp;
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-web-"));
    before(async () => {
      fs.mkdirSync(path.join(webDir, path.dirname(HASHED)), { recursive: true });
      fs.writeFileSync(path.join(webDir, "index.html"), INDEX);
      fs.writeFileSync(path.join(webDir, HASHED), SCRIPT);
      fs.writeFileSync(path.join(webDir, "metadata.json"), "{}");
      const run = spawnSync(process.execPath, [PRECOMPRESS, webDir], { encoding: "utf8" });
      assert.equal(run.status, 0, run.stderr);
      t = await startTestApp(database, {}, { webDir });
    });
    after(async () => {
      await t.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    });

    it("writes brotli and gzip copies of the build once, beside the files worth it", () => {
      const file = path.join(webDir, HASHED);
      assert.equal(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString(), SCRIPT);
      assert.equal(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString(), SCRIPT);
      // Under 1 KB: sent as it is.
      assert.equal(fs.existsSync(path.join(webDir, "index.html.br")), false);
    });

    it("sends the copy the browser accepts, cached for good under a content-hashed name", async () => {
      for (const [accept, encoding, decode] of [
        ["br, gzip", "br", zlib.brotliDecompressSync],
        ["gzip", "gzip", zlib.gunzipSync],
        ["identity", undefined, (b: Buffer) => b],
      ] as const) {
        const reply = await t.app.inject({
          url: `/${HASHED}`,
          headers: { "accept-encoding": accept },
        });
        assert.equal(reply.statusCode, 200, accept);
        assert.equal(reply.headers["content-encoding"], encoding, accept);
        assert.equal(decode(reply.rawPayload).toString(), SCRIPT, accept);
        assert.equal(reply.headers["cache-control"], "public, max-age=31536000, immutable");
        assert.match(String(reply.headers["content-type"]), /javascript/);
        assert.match(String(reply.headers.vary), /accept-encoding/i);
      }
    });

    it("has the browser ask again for index.html and every unhashed file", async () => {
      for (const url of ["/", "/index.html", "/admin/customers", "/metadata.json"]) {
        const reply = await t.app.inject({ url });
        assert.equal(reply.statusCode, 200, url);
        assert.equal(reply.headers["cache-control"], "no-cache", url);
      }
    });

    it("compresses replies of 1 KB or more and leaves the short polled ones as they are", async () => {
      const staff = await signedIn(t.app, 1);
      for (let n = 0; n < 12; n++) await addUser(t.app);
      const headers = { ...staff.headers, "accept-encoding": "gzip, br" };
      const list = await t.app.inject({ url: "/api/admin/getcustomers.php", headers });
      assert.equal(list.headers["content-encoding"], "br");
      const body = JSON.parse(zlib.brotliDecompressSync(list.rawPayload).toString()) as {
        data: unknown[];
      };
      assert.equal(body.data.length, 12);
      for (const url of ["/api/get_loansamounts.php", "/api/admin/getLoanRequests.php"]) {
        const poll = await t.app.inject({ url, headers });
        assert.equal(poll.statusCode, 200, url);
        assert.ok(poll.rawPayload.length < 1024, url);
        assert.equal(poll.headers["content-encoding"], undefined, url);
      }
    });
  });
}
