import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import { connectDatabase } from "../src/db/connect.js";
import type { Db } from "../src/db/schema.js";
import { hashPassword } from "../src/domain/passwords.js";
import { insertAccount } from "../src/domain/users.js";
import { addLoan } from "./fixtures.js";
import { freshPhone, testDatabases } from "./helpers.js";
import { databaseUrl, spawnService, type ServiceProcess } from "./process.js";

const STAFF_PHONE = "0700000009";
const STAFF_PASSWORD = "Msimamizi-wa-Zeko-9";

for (const database of testDatabases()) {
  describe(`durability (${database.name})`, () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-durable-"));
    const cleanups: Array<() => Promise<void>> = [];
    after(async () => {
      for (const cleanup of cleanups.reverse()) await cleanup();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it("keeps every answered repayment after the service is killed mid-stream", async () => {
      const { target, drop } = await database.create(dataDir);
      cleanups.push(drop);
      const env = {
        ZEKO_DATA_DIR: dataDir,
        ZEKO_DATABASE_URL: databaseUrl(target),
        ZEKO_PORT: "0",
        ZEKO_ADMIN_PHONE: STAFF_PHONE,
        ZEKO_ADMIN_PASSWORD: STAFF_PASSWORD,
        ZEKO_LOG_LEVEL: "warn",
        // One process, so the kill below ends the very process that answered.
        ZEKO_WORKERS: "1",
      };
      let service: ServiceProcess = await spawnService("src/main.ts", env);
      cleanups.push(() => service.stop());

      const db: Db = await connectDatabase(target);
      cleanups.push(() => db.destroy());
      const borrower = await insertAccount(
        db,
        {
          type: 0,
          first_name: "Baraka",
          last_name: "Mollel",
          phone: `+255${freshPhone().slice(1)}`,
          email: null,
          passwordHash: await hashPassword("Pikipiki-ya-bluu-42"),
          adress: "Arusha",
          street: "Sokoine",
          ward: "Kati",
        },
        Date.now(),
      );
      assert.ok(borrower !== null);
      const loanId = await addLoan(db, borrower, { amountCents: 100_000_000 });

      const login = await fetch(`${service.url}/api/login.php`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
        body: new URLSearchParams({
          identifier: STAFF_PHONE,
          password: STAFF_PASSWORD,
          isPhoneLogin: "true",
        }),
      });
      const token = (await login.json()) as { token: string };

      let answered = 0;
      let killed = false;
      const worker = async () => {
        while (!killed) {
          try {
            const reply = await fetch(`${service.url}/api/admin/repayment_api.php`, {
              method: "POST",
              headers: {
                "content-type": "application/x-www-form-urlencoded; charset=utf-8",
                authorization: `Bearer ${token.token}`,
              },
              body: new URLSearchParams({
                loan_id: String(loanId),
                user_id: String(borrower),
                amount: "100.0",
              }),
            });
            const body = (await reply.json()) as { success: boolean };
            if (reply.status === 200 && body.success) answered += 1;
            if (answered >= 150 && !killed) {
              killed = true;
              service.child.kill("SIGKILL");
            }
          } catch {
            return; // the service is gone
          }
        }
      };
      await Promise.all(Array.from({ length: 4 }, worker));
      await service.stop();
      assert.ok(answered >= 150);

      service = await spawnService("src/main.ts", env);
      const loan = await db
        .selectFrom("loans")
        .select("paid_cents")
        .where("id", "=", loanId)
        .executeTakeFirstOrThrow();
      const rows = await db
        .selectFrom("repayments")
        .select("amount_cents")
        .where("loan_id", "=", loanId)
        .execute();
      assert.ok(rows.length >= answered, `${rows.length} stored, ${answered} answered`);
      assert.ok(rows.length <= answered + 4, "at most the requests in flight were added");
      assert.equal(loan.paid_cents, rows.length * 10_000);
      const status = await fetch(`${service.url}/api/get_loansamounts.php`);
      assert.equal(status.status, 200);
    });
  });
}
