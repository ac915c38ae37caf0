import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { webBuildIsStale } from "../src/webBuild.js";
import { refusal, startTestApp, testDatabases, type TestApp } from "./helpers.js";

const INDEX = '<!doctype html><title>Zeko Loans</title><script src="/app.js"></script>';

for (const database of testDatabases()) {
  describe(`serving the app (${database.name})`, () => {
    let t: TestApp;
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-web-"));
    before(async () => {
      fs.writeFileSync(path.join(webDir, "index.html"), INDEX);
      fs.writeFileSync(path.join(webDir, "app.js"), "console.log(1)");
      t = await startTestApp(database, { ZEKO_CORS_ORIGINS: "http://localhost:8081" }, { webDir });
    });
    after(async () => {
      await t.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    });

    it("serves the web build at / and falls back to it for app pages", async () => {
      for (const url of ["/", "/home", "/admin/customers?x=1"]) {
        const reply = await t.app.inject({ url });
        assert.equal(reply.statusCode, 200, url);
        assert.equal(reply.body, INDEX);
        assert.match(String(reply.headers["content-type"]), /^text\/html/);
      }
      const script = await t.app.inject({ url: "/app.js" });
      assert.equal(script.body, "console.log(1)");
      // Service paths never fall back to the app.
      assert.equal(refusal(await t.app.inject({ url: "/api/missing.php" })).status, 404);
      assert.equal(refusal(await t.app.inject({ url: "/uploads/missing.png" })).status, 404);
    });

    it("sends the security headers on pages and on the API", async () => {
      for (const url of ["/", "/api/get_loansamounts.php", "/api/missing.php"]) {
        const reply = await t.app.inject({ url });
        assert.equal(reply.headers["x-content-type-options"], "nosniff", url);
        const csp = String(reply.headers["content-security-policy"]);
        assert.match(csp, /frame-ancestors 'none'/);
        assert.match(csp, /script-src 'self'(;|$)/);
      }
    });

    it("answers cross-origin calls only for the configured origins", async () => {
      const allowed = await t.app.inject({
        method: "OPTIONS",
        url: "/api/login.php",
        headers: { origin: "http://localhost:8081", "access-control-request-method": "POST" },
      });
      assert.equal(allowed.statusCode, 204);
      assert.equal(allowed.headers["access-control-allow-origin"], "http://localhost:8081");
      assert.match(String(allowed.headers["access-control-allow-headers"]), /Authorization/);
      const other = await t.app.inject({
        url: "/api/get_loansamounts.php",
        headers: { origin: "https://evil.example" },
      });
      assert.equal(other.headers["access-control-allow-origin"], undefined);
    });
  });
}

describe("web build freshness", () => {
  it("is stale when missing or older than any app source", () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-app-"));
    const webDir = path.join(appDir, "dist");
    fs.mkdirSync(path.join(appDir, "src", "screens"), { recursive: true });
    const source = path.join(appDir, "src", "screens", "HomeScreen.tsx");
    fs.writeFileSync(source, "x");
    assert.equal(webBuildIsStale(webDir), true);
    fs.mkdirSync(webDir);
    const index = path.join(webDir, "index.html");
    fs.writeFileSync(index, INDEX);
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(source, past, past);
    fs.utimesSync(path.join(appDir, "src", "screens"), past, past);
    fs.utimesSync(path.join(appDir, "src"), past, past);
    assert.equal(webBuildIsStale(webDir), false);
    const future = new Date(Date.now() + 60_000);
    fs.utimesSync(source, future, future);
    assert.equal(webBuildIsStale(webDir), true);
    fs.rmSync(appDir, { recursive: true, force: true });
  });
});
