import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import {
  BUILD_SETTINGS_FILE,
  prepareWebBuild,
  webBuildSettings,
  webBuildStaleReason,
} from "../src/webBuild.js";
import { refusal, startTestApp, testDatabases, type TestApp } from "./helpers.js";

const INDEX = '<!doctype html><title>Zeko Loans</title><script src="/app.js"></script>';

for (const database of testDatabases()) {
  describe(`serving the app (${database.name})`, () => {
    let t: TestApp;
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-web-"));
    before(async () => {
      fs.writeFileSync(path.join(webDir, "index.html"), INDEX);
      fs.writeFileSync(path.join(webDir, "app.js"), "console.log(1)");
      fs.writeFileSync(path.join(webDir, "favicon.ico"), "icon");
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

    it("lets the browser keep the favicon a day, and asks again for the page", async () => {
      // Fails on a favicon sent no-cache: the browser asked for it again at every address.
      const cases: [string, string][] = [
        ["/favicon.ico", "public, max-age=86400"],
        ["/", "no-cache"],
        ["/app.js", "no-cache"],
      ];
      for (const [url, policy] of cases) {
        assert.equal((await t.app.inject({ url })).headers["cache-control"], policy, url);
      }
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

/** An app folder with one source file, dated a minute ago, and no build yet. */
function appFolder(): { appDir: string; webDir: string; source: string } {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-app-"));
  const webDir = path.join(appDir, "dist");
  fs.mkdirSync(path.join(appDir, "src", "screens"), { recursive: true });
  const source = path.join(appDir, "src", "screens", "HomeScreen.tsx");
  fs.writeFileSync(source, "x");
  const past = new Date(Date.now() - 60_000);
  for (const entry of [source, path.join(appDir, "src", "screens"), path.join(appDir, "src")]) {
    fs.utimesSync(entry, past, past);
  }
  return { appDir, webDir, source };
}

/** A finished build, newer than the sources, with its settings recorded (null: none). */
function writeBuild(webDir: string, recorded: Record<string, string> | null): void {
  fs.mkdirSync(webDir, { recursive: true });
  fs.writeFileSync(path.join(webDir, "index.html"), INDEX);
  if (recorded !== null) {
    fs.writeFileSync(path.join(webDir, BUILD_SETTINGS_FILE), JSON.stringify(recorded));
  }
}

const JOURNEY_BUILD = { EXPO_PUBLIC_NEW_REQUEST_POLL_MS: "3000" };

describe("web build freshness", () => {
  it("is stale when missing or older than any app source", () => {
    const { appDir, webDir, source } = appFolder();
    assert.notEqual(webBuildStaleReason(webDir, {}), null);
    writeBuild(webDir, {});
    assert.equal(webBuildStaleReason(webDir, {}), null);
    const future = new Date(Date.now() + 60_000);
    fs.utimesSync(source, future, future);
    assert.notEqual(webBuildStaleReason(webDir, {}), null);
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  const cases: [string, Record<string, string> | null, Record<string, string>, boolean][] = [
    ["a journey's build, for a plain service", JOURNEY_BUILD, {}, false],
    ["a plain build, for a service with the journeys' poll", {}, JOURNEY_BUILD, false],
    ["a build without a record", null, {}, false],
    [
      "another service address",
      { EXPO_PUBLIC_SERVICE_BASE_URL: "http://10.0.2.2:8080" },
      { EXPO_PUBLIC_SERVICE_BASE_URL: "http://127.0.0.1:8080" },
      false,
    ],
    ["a plain build, for a plain service", {}, {}, true],
    ["a journey's build, for a service with its settings", JOURNEY_BUILD, JOURNEY_BUILD, true],
  ];
  for (const [name, recorded, settings, served] of cases) {
    it(`${served ? "serves" : "rebuilds"} ${name}`, () => {
      const { appDir, webDir } = appFolder();
      writeBuild(webDir, recorded);
      assert.equal(webBuildStaleReason(webDir, settings) === null, served);
      fs.rmSync(appDir, { recursive: true, force: true });
    });
  }

  it("takes the EXPO_PUBLIC_* values of the environment, and its own upload limit as the app's", () => {
    const env = {
      EXPO_PUBLIC_NEW_REQUEST_POLL_MS: "3000",
      EXPO_PUBLIC_MAX_UPLOAD_MB: "50",
      ZEKO_MAX_UPLOAD_MB: "4",
      ZEKO_PORT: "0",
      HOME: "/root",
    };
    assert.deepEqual(webBuildSettings(env, 4), {
      ...JOURNEY_BUILD,
      EXPO_PUBLIC_MAX_UPLOAD_MB: "4",
    });
  });
});

describe("npm start and a journey's web build", () => {
  it("builds again, and serves the build made with its own settings", () => {
    const { appDir, webDir } = appFolder();
    writeBuild(webDir, JOURNEY_BUILD);
    const reasons: string[] = [];
    prepareWebBuild(webDir, {}, (reason) => {
      reasons.push(reason);
      writeBuild(webDir, {});
    });
    assert.equal(reasons.length, 1);
    assert.match(reasons[0], /EXPO_PUBLIC_NEW_REQUEST_POLL_MS=3000/);
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it("refuses to serve it when the build fails or records other settings", () => {
    const fails = () => {
      throw new Error("the web build failed (exit 1)");
    };
    const leavesItAsItWas = () => undefined;
    for (const build of [fails, leavesItAsItWas]) {
      const { appDir, webDir } = appFolder();
      writeBuild(webDir, JOURNEY_BUILD);
      assert.throws(
        () => prepareWebBuild(webDir, {}, build),
        /not serving .*EXPO_PUBLIC_NEW_REQUEST_POLL_MS=3000/,
      );
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});
