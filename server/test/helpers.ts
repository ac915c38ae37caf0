import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { buildApp } from "../src/app.js";
import { parseConfig, type Config, type DatabaseTarget } from "../src/config.js";
import { USER_CUSTOMER } from "../src/db/schema.js";
import { hashPassword } from "../src/domain/passwords.js";
import { normalizePhone } from "../src/domain/phone.js";
import { insertAccount } from "../src/domain/users.js";
import { OUTBOX_FILE } from "../src/sms/sender.js";

export interface TestDatabase {
  name: "sqlite" | "postgres";
  /** A fresh, empty database: a new SQLite file or a new PostgreSQL schema. */
  create(dataDir: string): Promise<{ target: DatabaseTarget; drop(): Promise<void> }>;
}

/** SQLite always; PostgreSQL too when ZEKO_TEST_PG_URL names a server. */
export function testDatabases(): TestDatabase[] {
  const list: TestDatabase[] = [
    {
      name: "sqlite",
      async create(dataDir) {
        return {
          target: { kind: "sqlite", file: path.join(dataDir, "zeko.sqlite") },
          async drop() {},
        };
      },
    },
  ];
  const url = process.env.ZEKO_TEST_PG_URL;
  if (url !== undefined && url !== "") {
    list.push({
      name: "postgres",
      async create() {
        const schema = `test_${randomBytes(6).toString("hex")}`;
        return {
          target: { kind: "postgres", url, schema },
          // Schemas stay until the throwaway cluster goes: the migrator of a test running in
          // another process reads the catalogue of every schema, and one dropped under it fails
          // that test with 'schema "test_…" does not exist'.
          async drop() {},
        };
      },
    });
  }
  return list;
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /** Every log line the app wrote. */
  logs: string[];
  close(): Promise<void>;
}

/**
 * The whole service on a fresh database and data folder, with the outbox SMS provider, an
 * instant simulated payment network and no output. `env` overrides ZEKO_* settings.
 */
export async function startTestApp(
  database: TestDatabase,
  env: Record<string, string> = {},
  overrides: Partial<Config> = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-test-"));
  const { target, drop } = await database.create(dataDir);
  const config: Config = {
    ...parseConfig({
      ZEKO_DATA_DIR: dataDir,
      ZEKO_SMS_PROVIDER: "outbox",
      ZEKO_PAYMENT_DELAY_MS: "0",
      ZEKO_LOG_LEVEL: "info",
      ...env,
    }),
    database: target,
    ...overrides,
  };
  const logs: string[] = [];
  const logStream = {
    write(line: string) {
      logs.push(line);
      return true;
    },
  } as unknown as NodeJS.WritableStream;
  const app = await buildApp(config, { logStream });
  return {
    app,
    config,
    logs,
    async close() {
      await app.close();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestUser {
  id: number;
  phone: string;
  password: string;
}

let phoneCounter = 0;

/** A phone number no other test of this process uses: 07XXXXXXXX. */
export function freshPhone(): string {
  phoneCounter += 1;
  // Never 0700…: the suites' own staff accounts live there.
  return `07${10 + (process.pid % 90)}${String(phoneCounter).padStart(6, "0")}`;
}

/** Adds an account straight to the database (type 0 customer unless given). */
export async function addUser(
  app: FastifyInstance,
  fields: { type?: 0 | 1; phone?: string; password?: string; email?: string | null } = {},
): Promise<TestUser> {
  const phone = fields.phone ?? freshPhone();
  const password = fields.password ?? "Pikipiki-ya-bluu-42";
  const id = await insertAccount(
    app.db,
    {
      type: fields.type ?? USER_CUSTOMER,
      first_name: "Juma",
      last_name: "Mwinyi",
      phone: normalizePhone(phone) ?? phone,
      email: fields.email ?? null,
      passwordHash: await hashPassword(password),
      adress: "Dar es Salaam",
      street: "Mtaa wa Uhuru",
      ward: "Kariakoo",
    },
    Date.now(),
  );
  if (id === null) throw new Error(`test user ${phone} exists already`);
  return { id, phone, password };
}

/** Signs in through "/api/login.php" and returns the bearer token. */
export async function signIn(app: FastifyInstance, user: TestUser): Promise<string> {
  const reply = await app.inject({
    method: "POST",
    url: "/api/login.php",
    ...form({ identifier: user.phone, password: user.password, isPhoneLogin: "true" }),
  });
  const body = reply.json<{ token?: string }>();
  if (typeof body.token !== "string") throw new Error(`sign-in failed: ${reply.body}`);
  return body.token;
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** A form body as the app sends it. */
export function form(fields: Record<string, string>): {
  payload: string;
  headers: Record<string, string>;
} {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
  };
}

/** A JSON body as the app sends it. */
export function json(value: unknown): { payload: string; headers: Record<string, string> } {
  return {
    payload: JSON.stringify(value),
    headers: { "content-type": "application/json; charset=utf-8" },
  };
}

/** A multipart body: text fields in order, then at most one file part. */
export function multipart(
  fields: Record<string, string>,
  file?: { field: string; filename: string; data: Buffer },
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----zeko${randomBytes(8).toString("hex")}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (file !== undefined) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\n\r\n`,
      ),
      file.data,
      Buffer.from("\r\n"),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

export interface SentSms {
  to: string;
  message: string;
  at: string;
}

export function readOutbox(config: Config): SentSms[] {
  const file = path.join(config.dataDir, OUTBOX_FILE);
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as SentSms);
}

/** The six-digit code of the newest SMS to `phone` (any accepted form), or null. */
export function latestCode(config: Config, phone: string): string | null {
  const to = normalizePhone(phone);
  const sent = readOutbox(config).filter((m) => m.to === to);
  const match = /\b(\d{6})\b/.exec(sent.at(-1)?.message ?? "");
  return match ? match[1] : null;
}

/** Asserts the common refusal shape and returns its message. */
export function refusal(reply: LightMyRequestResponse): { status: number; message: string } {
  const body = reply.json<{ success?: unknown; message?: unknown }>();
  if (body.success !== false || typeof body.message !== "string") {
    throw new Error(`not a refusal: ${reply.statusCode} ${reply.body}`);
  }
  return { status: reply.statusCode, message: body.message };
}
