import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { USER_STAFF } from "./db/schema.js";
import { hashPassword } from "./domain/passwords.js";
import { displayPhone } from "./domain/phone.js";

export const INITIAL_PASSWORD_FILE = "initial-admin-password";
export const DEFAULT_ADMIN_PHONE = "+255700000000";

/** Amount (shillings) and repayment days of the ranges a new database starts with. */
export const DEFAULT_RANGES: ReadonlyArray<readonly [number, number]> = [
  [10_000, 3],
  [20_000, 5],
  [50_000, 7],
  [100_000, 7],
  [200_000, 7],
  [500_000, 7],
];

/**
 * Makes a new database usable: the first staff account and the default ranges. Run at start;
 * does nothing on a database that already has them.
 */
export async function bootstrap(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const now = Date.now();
  warnIfDataDirOpen(app);
  const staff = await db
    .selectFrom("users")
    .select("id")
    .where("type", "=", USER_STAFF)
    .executeTakeFirst();
  if (staff === undefined) {
    const phone = config.adminPhone ?? DEFAULT_ADMIN_PHONE;
    const generated = config.adminPassword === null;
    const password = config.adminPassword ?? randomBytes(12).toString("base64url");
    const inserted = await db
      .insertInto("users")
      .values({
        type: USER_STAFF,
        first_name: "Msimamizi",
        last_name: "Zeko",
        phone,
        email: null,
        password_hash: await hashPassword(password),
        adress: "",
        street: "",
        ward: "",
        profile_image: null,
        credit_limit_cents: null,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column("phone").doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
      app.log.warn(`no staff account: ${phone} is already a customer's number`);
    } else if (generated) {
      // Written once, when the account is made; the password itself never reaches a log.
      const file = path.join(config.dataDir, INITIAL_PASSWORD_FILE);
      fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
      fs.writeFileSync(file, `${password}\n`, { mode: 0o600 });
      fs.chmodSync(file, 0o600);
      console.log(`First staff account ${displayPhone(phone)}: its password is in ${file}`);
    }
  }
  const range = await db.selectFrom("loan_ranges").select("id").executeTakeFirst();
  if (range === undefined) {
    await db
      .insertInto("loan_ranges")
      .values(
        DEFAULT_RANGES.map(([amount, days]) => ({
          amount_cents: amount * 100,
          repayment_days: days,
          created_at: now,
        })),
      )
      // Another instance starting on the same database at once may have just added them.
      .onConflict((oc) => oc.column("amount_cents").doNothing())
      .execute();
  }
}

/** The data folder holds password hashes, national ids and photos: nobody else should open it. */
function warnIfDataDirOpen(app: FastifyInstance): void {
  const { dataDir } = app.config;
  if (!fs.existsSync(dataDir)) return;
  const mode = fs.statSync(dataDir).mode & 0o777;
  if ((mode & 0o077) !== 0) {
    app.log.warn(
      `the data folder ${dataDir} is open to other users (mode ${mode.toString(8)}); ` +
        `run: chmod 700 ${dataDir}`,
    );
  }
}
