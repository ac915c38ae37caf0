import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import { connectDatabase } from "../src/db/connect.js";
import { enqueueSms } from "../src/sms/queue.js";
import { listen, readBody, reply } from "./fakes/listen.js";
import { freshPhone, testDatabases } from "./helpers.js";
import { databaseUrl, spawnService } from "./process.js";

const RATE = 5;
/** Longer than the queue's 15 s lease, so a holder that does not renew while draining loses it. */
const BACKLOG = 110;

/** The most arrivals within any one second, and the median count of the whole seconds. */
function perSecond(arrivals: number[]): { max: number; median: number } {
  const sorted = [...arrivals].sort((a, b) => a - b);
  let max = 0;
  for (let i = 0, j = 0; i < sorted.length; i += 1) {
    while (sorted[i] - sorted[j] >= 1000) j += 1;
    max = Math.max(max, i - j + 1);
  }
  const start = sorted[0];
  const bins = new Map<number, number>();
  for (const at of sorted) {
    const bin = Math.floor((at - start) / 1000);
    bins.set(bin, (bins.get(bin) ?? 0) + 1);
  }
  const counts = [...bins.values()].sort((a, b) => a - b);
  return { max, median: counts[Math.floor(counts.length / 2)] };
}

for (const database of testDatabases()) {
  describe(`the SMS rate across workers (${database.name})`, () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-smsrate-"));
    const cleanups: Array<() => Promise<void>> = [];
    after(async () => {
      for (const cleanup of cleanups.reverse()) await cleanup();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it(`hands the gateway at most ${RATE} messages a second under a steady backlog`, async (t) => {
      const arrivals: number[] = [];
      const ids: number[] = [];
      const relay = await listen((request, response) => {
        void readBody(request).then((text) => {
          arrivals.push(Date.now());
          ids.push((JSON.parse(text) as { id: number }).id);
          reply(response, 200, {});
        });
      });
      cleanups.push(() => relay.close());

      const { target, drop } = await database.create(dataDir);
      cleanups.push(drop);
      const service = await spawnService("src/main.ts", {
        ZEKO_DATA_DIR: dataDir,
        ZEKO_DATABASE_URL: databaseUrl(target),
        ZEKO_PORT: "0",
        ZEKO_WORKERS: "3",
        ZEKO_ADMIN_PHONE: "0700000031",
        ZEKO_ADMIN_PASSWORD: "Msimamizi-wa-Zeko-31",
        ZEKO_LOG_LEVEL: "warn",
        ZEKO_SMS_PROVIDER: "http",
        ZEKO_SMS_HTTP_URL: `${relay.url}/send`,
        ZEKO_SMS_RATE: String(RATE),
      });
      cleanups.push(() => service.stop());

      const db = await connectDatabase(target);
      cleanups.push(() => db.destroy());
      const now = Date.now();
      for (let i = 0; i < BACKLOG; i += 1) {
        await enqueueSms(db, {
          to: `+255${freshPhone().slice(1)}`,
          message: `Zeko: ujumbe wa majaribio ${i}.`,
          kind: "reminder",
          now,
        });
      }
      const deadline = Date.now() + (BACKLOG / RATE) * 1000 + 20_000;
      while (ids.length < BACKLOG && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }

      assert.equal(new Set(ids).size, BACKLOG, "every message once");
      assert.equal(ids.length, BACKLOG, "no message twice");
      const { max, median } = perSecond(arrivals);
      t.diagnostic(`at most ${max} messages in a second, median ${median}`);
      assert.ok(max <= RATE, `${max} messages within one second`);
    });
  });
}
