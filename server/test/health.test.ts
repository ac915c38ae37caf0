import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { startTcpProxy, type TcpProxy } from "./fakes/tcpProxy.js";
import { startTestApp, testDatabases, type TestApp } from "./helpers.js";

for (const database of testDatabases()) {
  describe(`health probes (${database.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(database, { ZEKO_LOG_LEVEL: "debug" });
    });
    after(() => t.close());

    it("answers /livez and /readyz without a sign-in and without a log line", async () => {
      const lines = t.logs.length;
      const live = await t.app.inject({ url: "/livez" });
      assert.equal(live.statusCode, 200);
      assert.deepEqual(live.json(), { status: "pass" });
      const ready = await t.app.inject({ url: "/readyz" });
      assert.equal(ready.statusCode, 200);
      assert.deepEqual(ready.json(), {
        status: "pass",
        checks: { database: "pass", uploads: "pass" },
      });
      assert.equal(ready.headers["cache-control"], "no-store");
      assert.equal(t.logs.length, lines, "the probes write nothing, even at debug level");
    });

    it("is not ready while the instance drains, though it still runs", async () => {
      t.app.draining = true;
      try {
        const ready = await t.app.inject({ url: "/readyz" });
        assert.equal(ready.statusCode, 503);
        assert.deepEqual(ready.json(), {
          status: "fail",
          checks: { database: "pass", uploads: "pass" },
          output: "draining",
        });
        assert.equal((await t.app.inject({ url: "/livez" })).statusCode, 200);
      } finally {
        t.app.draining = false;
      }
    });
  });
}

// A file on the machine's own disk is never out of reach; a database server is.
for (const database of testDatabases().filter((d) => d.name === "postgres")) {
  describe(`readiness with the database out of reach (${database.name})`, () => {
    let t: TestApp;
    let proxy: TcpProxy;
    before(async () => {
      const { target } = await database.create("");
      if (target.kind !== "postgres") throw new Error("PostgreSQL only");
      const url = new URL(target.url);
      proxy = await startTcpProxy({ host: url.hostname, port: Number(url.port) });
      url.port = String(proxy.port);
      t = await startTestApp(database, {}, { database: { ...target, url: url.toString() } });
    });
    after(async () => {
      await proxy.restore();
      await t.close();
      await proxy.close();
    });

    it("answers 503 naming the database while it cannot be reached, 200 once it can", async () => {
      await proxy.cut();
      try {
        const ready = await t.app.inject({ url: "/readyz" });
        assert.equal(ready.statusCode, 503);
        assert.deepEqual(ready.json(), {
          status: "fail",
          checks: { database: "fail", uploads: "pass" },
        });
        assert.equal((await t.app.inject({ url: "/livez" })).statusCode, 200);
      } finally {
        await proxy.restore();
      }
      assert.equal((await t.app.inject({ url: "/readyz" })).statusCode, 200);
    });
  });
}
