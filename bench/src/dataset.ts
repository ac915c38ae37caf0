import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { buildApp } from "../../server/src/app.js";
import { bootstrap } from "../../server/src/bootstrap.js";
import { parseConfig } from "../../server/src/config.js";
import { hashPassword } from "../../server/src/domain/passwords.js";

/** Bump when the generated data changes shape, so an older file is made again. */
const DATASET_VERSION = 2;

export const SIZES = {
  customers: 100_000,
  loansPerCustomer: 10,
  repayments: 1_000_000,
  staff: 100,
  /** Customers whose tokens the riders use. */
  riders: 10_000,
  /** Customers whose newest request is kept live (undecided, younger than the pending time). */
  liveRequests: 300,
} as const;

export const ADMIN_PHONE = "0700000000";
export const ADMIN_PASSWORD = "bench-admin-password-1";

export interface Dataset {
  dataDir: string;
  databaseFile: string;
  /** The customers whose phones the riders simulate, with their tokens. */
  riders: { token: string; userId: number }[];
  staffTokens: string[];
  /** Customers with a live request: the new-request flag and its list are never empty. */
  liveRequestLoanIds: number[];
  counts: { customers: number; loans: number; repayments: number };
  generatedSeconds: number;
  reused: boolean;
}

interface Meta {
  version: number;
  liveRequestLoanIds: number[];
  counts: Dataset["counts"];
  generatedSeconds: number;
}

const DAY_MS = 86_400_000;

/** Deterministic tokens, so a reused database needs no token list of its own. */
function benchToken(kind: "rider" | "staff", n: number): string {
  return createHash("sha256").update(`zeko-bench-${kind}-${n}`).digest("base64url");
}

const sha256Hex = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/** A small fixed-seed generator: the same database every time it is made. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Migrations, the first staff account and the default ranges, exactly as the service makes them. */
async function createSchema(dataDir: string): Promise<void> {
  const config = parseConfig({
    ZEKO_DATA_DIR: dataDir,
    ZEKO_ADMIN_PHONE: ADMIN_PHONE,
    ZEKO_ADMIN_PASSWORD: ADMIN_PASSWORD,
    ZEKO_LOG_LEVEL: "warn",
  });
  const app = await buildApp(config);
  await bootstrap(app);
  await app.close();
}

type Row = Record<string, string | number | null>;

function inserter(db: SQLite.Database, table: string, columns: string[]) {
  const statement = db.prepare(
    `insert into ${table} (${columns.join(", ")}) values (${columns.map((c) => "@" + c).join(", ")})`,
  );
  return (row: Row) => statement.run(row).lastInsertRowid as number;
}

interface PlannedLoan {
  userId: number;
  rangeId: number;
  amountCents: number;
  days: number;
  createdAt: number;
  state: "paid" | "open" | "declined" | "expired" | "live";
}

async function generate(dataDir: string, databaseFile: string, now: number): Promise<Meta> {
  const started = Date.now();
  await createSchema(dataDir);
  const db = new SQLite(databaseFile);
  // Bulk load: durability is for the service, not for a file the benchmark can make again.
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = OFF");
  db.pragma("cache_size = -200000");
  const rand = random(20_261_219);
  const passwordHash = await hashPassword("bench-customer-password");
  const ranges = db
    .prepare("select id, amount_cents, repayment_days from loan_ranges order by amount_cents")
    .all() as { id: number; amount_cents: number; repayment_days: number }[];
  const adminId = (db.prepare("select id from users where type = 1").get() as { id: number }).id;

  const addUser = inserter(db, "users", [
    "type",
    "first_name",
    "last_name",
    "phone",
    "email",
    "password_hash",
    "adress",
    "street",
    "ward",
    "credit_limit_cents",
    "created_at",
    "updated_at",
  ]);
  const addSession = inserter(db, "sessions", [
    "user_id",
    "token_hash",
    "created_at",
    "last_used_at",
  ]);
  const addLoan = inserter(db, "loans", [
    "user_id",
    "loan_range_id",
    "amount_cents",
    "fee_cents",
    "repayment_days",
    "approve",
    "status",
    "national_id",
    "guarantor_name",
    "guarantor_phone",
    "vehicle_reg",
    "created_at",
    "decided_at",
    "decided_by",
    "due_at",
    "paid_cents",
    "paid_at",
  ]);
  const addRepayment = inserter(db, "repayments", [
    "loan_id",
    "user_id",
    "amount_cents",
    "method",
    "recorded_by",
    "created_at",
  ]);

  const customerIds: number[] = [];
  db.transaction(() => {
    for (let n = 0; n < SIZES.customers; n++) {
      // Registered over the last 400 days; a few of them today.
      const createdAt = now - Math.floor(rand() * 400 * DAY_MS);
      customerIds.push(
        addUser({
          type: 0,
          first_name: `Mteja${n}`,
          last_name: "Bodaboda",
          phone: `+2557${String(10_000_000 + n).padStart(8, "0")}`,
          email: null,
          password_hash: passwordHash,
          adress: "Dar es Salaam",
          street: "Kariakoo",
          ward: "Ilala",
          credit_limit_cents: ranges[Math.floor(rand() * ranges.length)].amount_cents,
          created_at: createdAt,
          updated_at: createdAt,
        }),
      );
    }
    for (let n = 0; n < SIZES.staff; n++) {
      const id = addUser({
        type: 1,
        first_name: `Afisa${n}`,
        last_name: "Zeko",
        phone: `+2556${String(10_000_000 + n).padStart(8, "0")}`,
        email: null,
        password_hash: passwordHash,
        adress: "",
        street: "",
        ward: "",
        credit_limit_cents: null,
        created_at: now - 500 * DAY_MS,
        updated_at: now - 500 * DAY_MS,
      });
      addSession({
        user_id: id,
        token_hash: sha256Hex(benchToken("staff", n)),
        created_at: now,
        last_used_at: now,
      });
    }
    for (let n = 0; n < SIZES.riders; n++) {
      addSession({
        user_id: customerIds[n],
        token_hash: sha256Hex(benchToken("rider", n)),
        created_at: now,
        last_used_at: now,
      });
    }
  })();

  // Every customer's loans, oldest first: repaid, declined or expired history, then a newest
  // loan that is open, repaid, declined or (for a few) a live request.
  const planned: PlannedLoan[] = [];
  for (const [index, userId] of customerIds.entries()) {
    const times = Array.from({ length: SIZES.loansPerCustomer }, () =>
      Math.floor(now - rand() * 365 * DAY_MS),
    ).sort((a, b) => a - b);
    for (let k = 0; k < times.length; k++) {
      const range = ranges[Math.floor(rand() * ranges.length)];
      const last = k === times.length - 1;
      const roll = rand();
      let state: PlannedLoan["state"];
      if (last && index % Math.floor(SIZES.customers / SIZES.liveRequests) === 0) state = "live";
      else if (last) state = roll < 0.35 ? "open" : roll < 0.9 ? "paid" : "declined";
      else state = roll < 0.85 ? "paid" : roll < 0.95 ? "declined" : "expired";
      const createdAt = state === "live" ? now - Math.floor(rand() * 5 * 60_000) : times[k];
      planned.push({
        userId,
        rangeId: range.id,
        amountCents: range.amount_cents,
        days: range.repayment_days,
        createdAt,
        state,
      });
    }
  }
  const paidCount = planned.filter((p) => p.state === "paid").length;
  const openCount = planned.filter((p) => p.state === "open").length;
  // One repayment clears each repaid loan; what is left goes to part-payments of open loans and
  // to repaid loans cleared in two instalments.
  let spare = SIZES.repayments - paidCount;
  let openSpare = Math.min(spare, openCount);
  spare -= openSpare;

  const liveRequestLoanIds: number[] = [];
  let repayments = 0;
  db.transaction(() => {
    for (const loan of planned) {
      const approved = loan.state === "paid" || loan.state === "open";
      const decidedAt = approved || loan.state === "declined" ? loan.createdAt + 600_000 : null;
      const dueAt = approved && decidedAt !== null ? decidedAt + loan.days * DAY_MS : null;
      const instalments: number[] = [];
      if (loan.state === "paid") {
        if (spare > 0) {
          spare--;
          const first = Math.floor(loan.amountCents / 2);
          instalments.push(first, loan.amountCents - first);
        } else instalments.push(loan.amountCents);
      } else if (loan.state === "open" && openSpare > 0) {
        openSpare--;
        instalments.push(Math.floor(loan.amountCents / 4));
      }
      const paidCents = instalments.reduce((a, b) => a + b, 0);
      // Most repaid on time, some late, none after now: recent loans spread over the days since.
      const lastPaidAt =
        decidedAt === null
          ? now
          : decidedAt + Math.floor(rand() * Math.max(0, Math.min(9 * DAY_MS, now - decidedAt - 1)));
      const loanId = addLoan({
        user_id: loan.userId,
        loan_range_id: loan.rangeId,
        amount_cents: loan.amountCents,
        fee_cents: Math.round(loan.amountCents * 0.1),
        repayment_days: loan.days,
        approve: approved ? 1 : loan.state === "declined" ? 2 : 0,
        status: loan.state === "paid" ? "Paid" : "Unpaid",
        national_id: String(19_900_000_000 + loan.userId),
        guarantor_name: "Mdhamini Mmoja",
        guarantor_phone: "+255754000000",
        vehicle_reg: "MC 123 ABC",
        created_at: loan.createdAt,
        decided_at: decidedAt,
        decided_by: decidedAt === null ? null : adminId,
        due_at: dueAt,
        paid_cents: paidCents,
        paid_at: loan.state === "paid" ? lastPaidAt : null,
      });
      if (loan.state === "live") liveRequestLoanIds.push(loanId);
      instalments.forEach((cents, i) => {
        const at =
          i === instalments.length - 1
            ? lastPaidAt
            : Math.floor(((decidedAt ?? now) + lastPaidAt) / 2);
        addRepayment({
          loan_id: loanId,
          user_id: loan.userId,
          amount_cents: cents,
          method: i % 2 === 0 ? "cash" : "mobile",
          recorded_by: i % 2 === 0 ? adminId : null,
          created_at: at,
        });
        repayments++;
      });
    }
  })();
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
  return {
    version: DATASET_VERSION,
    liveRequestLoanIds,
    counts: { customers: SIZES.customers, loans: planned.length, repayments },
    generatedSeconds: Math.round((Date.now() - started) / 100) / 10,
  };
}

/**
 * Keeps a reused database current: sessions fresh, and the live requests made again so that
 * the new-request flag and its list see real work.
 */
function refresh(databaseFile: string, meta: Meta, now: number): number[] {
  const db = new SQLite(databaseFile);
  db.pragma("busy_timeout = 5000");
  // Rider sessions were made in rider order, after the staff's.
  const riderUserIds = (
    db
      .prepare(
        "select user_id from sessions where user_id in (select id from users where type = 0) " +
          "order by id limit ?",
      )
      .all(SIZES.riders) as { user_id: number }[]
  ).map((r) => r.user_id);
  db.transaction(() => {
    // No planner statistics: the service never gathers them, and with them better-sqlite3's
    // build (STAT4) ran parametrised statements several times slower.
    db.exec("drop table if exists sqlite_stat4");
    db.exec("drop table if exists sqlite_stat1");
    db.prepare("update sessions set last_used_at = ?, revoked_at = null").run(now);
    const touch = db.prepare("update loans set created_at = ? where id = ? and approve = 0");
    meta.liveRequestLoanIds.forEach((id, i) => touch.run(now - (i % 300) * 1000, id));
  })();
  db.close();
  return riderUserIds;
}

/** The benchmark database under bench/data/: made once, then reused while its version holds. */
export async function prepareDataset(dataDir: string): Promise<Dataset> {
  const databaseFile = path.join(dataDir, "zeko.sqlite");
  const metaFile = path.join(dataDir, "dataset.json");
  const now = Date.now();
  let meta: Meta | null = null;
  if (fs.existsSync(metaFile) && fs.existsSync(databaseFile)) {
    const stored = JSON.parse(fs.readFileSync(metaFile, "utf8")) as Meta;
    if (stored.version === DATASET_VERSION) meta = stored;
  }
  const reused = meta !== null;
  if (meta === null) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.mkdirSync(dataDir, { recursive: true });
    console.log(
      `Generating ${SIZES.customers.toLocaleString("en-US")} customers, ` +
        `${(SIZES.customers * SIZES.loansPerCustomer).toLocaleString("en-US")} loans and ` +
        `${SIZES.repayments.toLocaleString("en-US")} repayments in ${databaseFile}…`,
    );
    meta = await generate(dataDir, databaseFile, now);
    fs.writeFileSync(metaFile, JSON.stringify(meta));
  }
  const riderUserIds = refresh(databaseFile, meta, now);
  return {
    dataDir,
    databaseFile,
    riders: riderUserIds.map((userId, n) => ({ token: benchToken("rider", n), userId })),
    staffTokens: Array.from({ length: SIZES.staff }, (_, n) => benchToken("staff", n)),
    liveRequestLoanIds: meta.liveRequestLoanIds,
    counts: meta.counts,
    generatedSeconds: meta.generatedSeconds,
    reused,
  };
}
