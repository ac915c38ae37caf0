import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Transaction } from "kysely";
import { buildApp } from "../src/app.js";
import { bootstrap } from "../src/bootstrap.js";
import { ConfigError, loadConfig } from "../src/config.js";
import {
  APPROVE_APPROVED,
  APPROVE_DECLINED,
  APPROVE_PENDING,
  USER_CUSTOMER,
  USER_STAFF,
  type Database,
  type LoanRangeRow,
} from "../src/db/schema.js";
import { hashPassword } from "../src/domain/passwords.js";
import { displayPhone } from "../src/domain/phone.js";
import { listRanges } from "../src/domain/ranges.js";
import { insertAccount } from "../src/domain/users.js";
import { DAY_MS, MINUTE_MS, daySpan } from "../src/time.js";

/** The demo customers' password is written here, once, never printed. */
const PASSWORD_FILE = "demo-password";
const CUSTOMERS = 48;
/** Demo phones come from one block (+255 745 90xxxx) so a second run can tell they are there. */
const phoneOf = (index: number) => `+25574590${String(index).padStart(4, "0")}`;

const FIRST_NAMES = [
  "Juma",
  "Amina",
  "Baraka",
  "Neema",
  "Halima",
  "Hamisi",
  "Rehema",
  "Salim",
  "Zawadi",
  "Bakari",
  "Mwanaisha",
  "Athumani",
  "Upendo",
  "Emmanuel",
  "Grace",
  "Godfrey",
  "Saida",
  "Shabani",
  "Faraja",
  "Daudi",
  "Rukia",
  "Omari",
  "Elia",
  "Joyce",
  "Musa",
  "Tumaini",
  "Ramadhani",
  "Pendo",
  "Yusufu",
  "Happiness",
  "Idrisa",
  "Mariamu",
];
const LAST_NAMES = [
  "Mwakyusa",
  "Mollel",
  "Kimaro",
  "Swai",
  "Massawe",
  "Mushi",
  "Mrema",
  "Lyimo",
  "Mwinyi",
  "Kombo",
  "Njau",
  "Temba",
  "Shayo",
  "Mbwana",
  "Chande",
  "Mapunda",
  "Komba",
  "Ngowi",
  "Mfinanga",
  "Kisanga",
  "Lema",
  "Haule",
  "Mwaipopo",
  "Sanga",
];
const REGIONS = [
  "Dar es Salaam",
  "Arusha",
  "Mwanza",
  "Dodoma",
  "Mbeya",
  "Morogoro",
  "Tanga",
  "Kilimanjaro",
  "Iringa",
  "Pwani",
  "Geita",
  "Shinyanga",
];
const STREETS = [
  "Mtaa wa Uhuru",
  "Mtaa wa Jamhuri",
  "Sokoine",
  "Mtaa wa Msimbazi",
  "Mtaa wa Lumumba",
  "Mtaa wa Mnazi Mmoja",
  "Barabara ya Nyerere",
  "Mtaa wa Kongo",
];
const WARDS = [
  "Kariakoo",
  "Kinondoni",
  "Sinza",
  "Mbezi",
  "Ilala",
  "Kaloleni",
  "Ilemela",
  "Majengo",
  "Mwanjelwa",
  "Chamwino",
  "Makorora",
  "Kihonda",
];

/** A small seeded generator, so every run on an empty database builds the same demo. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[int(0, list.length - 1)];
  const digits = (n: number) => Array.from({ length: n }, () => int(0, 9)).join("");
  return { next, int, pick, digits };
}

type Random = ReturnType<typeof generator>;
type Trx = Transaction<Database>;

interface Context {
  trx: Trx;
  random: Random;
  now: number;
  /** When the zone's current day began. */
  todayStart: number;
  staffId: number;
  feeRate: number;
  ranges: LoanRangeRow[];
}

/** How the newest loan of a demo customer ends up. */
type Ending = "open" | "overdue" | "paid" | "declined" | "live" | "expired" | "none";

function endingFor(random: Random): Ending {
  const roll = random.next();
  if (roll < 0.35) return "open";
  if (roll < 0.5) return "overdue";
  if (roll < 0.68) return "paid";
  if (roll < 0.78) return "declined";
  if (roll < 0.85) return "live";
  if (roll < 0.9) return "expired";
  return "none";
}

async function addLoan(
  c: Context,
  userId: number,
  range: LoanRangeRow,
  appliedAt: number,
  approve: number,
): Promise<{ id: number; decidedAt: number | null; dueAt: number | null }> {
  const decidedAt =
    approve === APPROVE_PENDING ? null : appliedAt + c.random.int(2, 12) * MINUTE_MS;
  const dueAt =
    approve === APPROVE_APPROVED && decidedAt !== null
      ? decidedAt + range.repayment_days * DAY_MS
      : null;
  const row = await c.trx
    .insertInto("loans")
    .values({
      user_id: userId,
      loan_range_id: range.id,
      amount_cents: range.amount_cents,
      fee_cents: Math.round(range.amount_cents * c.feeRate),
      repayment_days: range.repayment_days,
      approve,
      national_id: `19${c.random.digits(18)}`,
      guarantor_name: `${c.random.pick(FIRST_NAMES)} ${c.random.pick(LAST_NAMES)}`,
      guarantor_phone: `+2557${c.random.pick(["1", "5", "6", "8"])}${c.random.digits(7)}`,
      vehicle_reg:
        c.random.next() < 0.8
          ? `MC ${c.random.digits(3)} ${c.random.pick(["ABC", "BDE", "CFK", "DGH", "EKL"])}`
          : "",
      image_path: null,
      created_at: appliedAt,
      decided_at: decidedAt,
      decided_by: decidedAt === null ? null : c.staffId,
      due_at: dueAt,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id: row.id, decidedAt, dueAt };
}

/** Instalments from `from` on, every day or two, until `share` of the loan is paid or `until`. */
async function repay(
  c: Context,
  loan: { id: number; userId: number; amountCents: number },
  from: number,
  until: number,
  share: number,
): Promise<{ paidCents: number; lastAt: number }> {
  const target = Math.round((loan.amountCents * share) / 100) * 100;
  let paid = 0;
  let at = from;
  while (paid < target) {
    at += c.random.int(20, 40) * 60 * MINUTE_MS;
    if (at >= until) break;
    const instalment = Math.min(
      target - paid,
      Math.round(loan.amountCents / c.random.int(3, 6) / 500) * 500,
    );
    const mobile = c.random.next() < 0.5;
    await c.trx
      .insertInto("repayments")
      .values({
        loan_id: loan.id,
        user_id: loan.userId,
        amount_cents: instalment,
        method: mobile ? "mobile" : "cash",
        recorded_by: mobile ? null : c.staffId,
        payment_ref: mobile ? `DEMO${randomBytes(10).toString("hex").toUpperCase()}` : null,
        created_at: at,
      })
      .execute();
    paid += instalment;
  }
  return { paidCents: paid, lastAt: at };
}

/** One customer's history: paid loans one range up each time, then its newest loan's ending. */
async function addHistory(c: Context, userId: number, registeredAt: number): Promise<void> {
  const ending = endingFor(c.random);
  let level = Math.min(2, c.ranges.length - 1);
  let at = registeredAt + c.random.int(30, 600) * MINUTE_MS;
  const earlier = c.random.int(0, 3);
  for (let i = 0; i < earlier && at < c.now - 10 * DAY_MS; i += 1) {
    const range = c.ranges[c.random.int(Math.max(0, level - 2), level)];
    const loan = await addLoan(c, userId, range, at, APPROVE_APPROVED);
    const start = loan.decidedAt ?? at;
    const end = Math.min(c.now - DAY_MS, start + range.repayment_days * DAY_MS * 1.5);
    const paid = await repay(
      c,
      { id: loan.id, userId, amountCents: range.amount_cents },
      start,
      end,
      1,
    );
    if (paid.paidCents < range.amount_cents) {
      await c.trx
        .updateTable("loans")
        .set({ paid_cents: paid.paidCents })
        .where("id", "=", loan.id)
        .execute();
      return;
    }
    await c.trx
      .updateTable("loans")
      .set({ status: "Paid", paid_cents: paid.paidCents, paid_at: paid.lastAt })
      .where("id", "=", loan.id)
      .execute();
    level = Math.min(
      c.ranges.length - 1,
      level + (loan.dueAt !== null && paid.lastAt <= loan.dueAt ? 1 : 0),
    );
    at = paid.lastAt + c.random.int(1, 3) * DAY_MS;
  }
  await c.trx
    .updateTable("users")
    .set({ credit_limit_cents: c.ranges[level].amount_cents })
    .where("id", "=", userId)
    .execute();
  if (ending === "none") return;
  const range = c.ranges[c.random.int(0, level)];
  if (ending === "live" || ending === "expired") {
    const appliedAt =
      ending === "live"
        ? c.now - c.random.int(1, 10) * MINUTE_MS
        : c.now - c.random.int(2, 20) * 60 * MINUTE_MS;
    if (appliedAt > at) await addLoan(c, userId, range, appliedAt, APPROVE_PENDING);
    return;
  }
  // The newest loan falls within the last days (overdue ones well before their due date passed).
  const back =
    ending === "overdue" ? range.repayment_days + c.random.int(2, 6) : c.random.int(0, 6);
  const appliedAt = Math.max(at, c.now - back * DAY_MS - c.random.int(10, 600) * MINUTE_MS);
  if (appliedAt >= c.now - 30 * MINUTE_MS) return;
  if (ending === "declined") {
    await addLoan(c, userId, range, appliedAt, APPROVE_DECLINED);
    return;
  }
  const loan = await addLoan(c, userId, range, appliedAt, APPROVE_APPROVED);
  const share =
    ending === "paid"
      ? 1
      : ending === "overdue"
        ? c.random.int(10, 60) / 100
        : c.random.int(0, 70) / 100;
  const paid = await repay(
    c,
    { id: loan.id, userId, amountCents: range.amount_cents },
    loan.decidedAt ?? appliedAt,
    c.now,
    share,
  );
  let paidCents = paid.paidCents;
  // Riders pay daily: many open loans get an instalment today, so the dashboard has a today.
  const todayAt = c.todayStart + Math.floor(c.random.next() * (c.now - c.todayStart));
  const left = range.amount_cents - paidCents;
  if (
    ending === "open" &&
    left > 0 &&
    todayAt > (loan.decidedAt ?? c.now) &&
    c.random.next() < 0.6
  ) {
    const instalment = Math.min(left, Math.round(range.amount_cents / 5 / 500) * 500);
    await c.trx
      .insertInto("repayments")
      .values({
        loan_id: loan.id,
        user_id: userId,
        amount_cents: instalment,
        method: "cash",
        recorded_by: c.staffId,
        payment_ref: null,
        created_at: todayAt,
      })
      .execute();
    paidCents += instalment;
  }
  const fullyPaid = paidCents >= range.amount_cents;
  await c.trx
    .updateTable("loans")
    .set({
      paid_cents: paidCents,
      ...(fullyPaid ? { status: "Paid" as const, paid_at: Math.max(paid.lastAt, todayAt) } : {}),
    })
    .where("id", "=", loan.id)
    .execute();
}

/** `npm run seed:demo`: demo customers, loans in every state and weeks of repayments. */
async function seedDemo(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp({ ...config, logLevel: "warn" });
  try {
    await bootstrap(app);
    const db = app.db;
    const present = await db
      .selectFrom("users")
      .select("id")
      .where("phone", "=", phoneOf(1))
      .executeTakeFirst();
    if (present !== undefined) {
      console.log("The demo data is there already; nothing added.");
      return;
    }
    const staff = await db
      .selectFrom("users")
      .select("id")
      .where("type", "=", USER_STAFF)
      .where("active", "=", 1)
      .orderBy("id")
      .executeTakeFirstOrThrow();
    const ranges = await listRanges(db);
    if (ranges.length === 0) throw new Error("there are no loan ranges to lend from");

    const password = randomBytes(9).toString("base64url");
    const passwordHash = await hashPassword(password);
    const random = generator(20250310);
    const now = Date.now();
    const todayStart = daySpan(now, config.timezone).start;
    await db.transaction().execute(async (trx) => {
      const c: Context = {
        trx,
        random,
        now,
        todayStart,
        staffId: staff.id,
        feeRate: config.feeRate,
        ranges,
      };
      for (let i = 1; i <= CUSTOMERS; i += 1) {
        const first = random.pick(FIRST_NAMES);
        const last = random.pick(LAST_NAMES);
        // A few register today, the rest over the last two months.
        const registeredAt =
          i % 12 === 0
            ? todayStart + Math.floor(random.next() * (now - todayStart))
            : now - random.int(1, 60) * DAY_MS;
        const id = await insertAccount(
          trx,
          {
            type: USER_CUSTOMER,
            first_name: first,
            last_name: last,
            phone: phoneOf(i),
            email: random.next() < 0.4 ? `${first}.${last}${i}@example.co.tz`.toLowerCase() : null,
            passwordHash,
            adress: random.pick(REGIONS),
            street: random.pick(STREETS),
            ward: random.pick(WARDS),
          },
          registeredAt,
        );
        if (id === null)
          throw new Error(`${displayPhone(phoneOf(i))} belongs to an account already`);
        if (i % 12 !== 0) await addHistory(c, id, registeredAt);
      }
    });
    const file = path.join(config.dataDir, PASSWORD_FILE);
    fs.mkdirSync(config.dataDir, { recursive: true });
    fs.writeFileSync(file, `${password}\n`, { mode: 0o600 });
    fs.chmodSync(file, 0o600);
    console.log(
      `Added ${CUSTOMERS} demo customers (${displayPhone(phoneOf(1))} to ${displayPhone(phoneOf(CUSTOMERS))}) ` +
        `with their loans and repayments; their password is in ${file}`,
    );
  } finally {
    await app.close();
  }
}

seedDemo().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Invalid setting ${error.message}` : error);
  process.exit(1);
});
