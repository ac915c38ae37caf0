import { sql, type SqlBool } from "kysely";
import { APPROVE_APPROVED, USER_CUSTOMER, type Executor } from "../db/schema.js";
import type { Columns, RowOf } from "../exports/writer.js";
import { DATE_MESSAGES } from "../http/dates.js";
import { refuse } from "../http/errors.js";
import type { Position } from "../http/paging.js";
import { DAY_MS, localDate, localDaySpan, parseDate, type Span } from "../time.js";
import { writeAudit, type Actor } from "./audit.js";
import { displayPhone } from "./phone.js";
import { countCash } from "./cashUp.js";
import { daysPastDue, ENTRY_KIND } from "./reports.js";
import { unindexed } from "./search.js";
import { fullName } from "./users.js";

/**
 * What each export holds: its columns and the rows the database gives for it, a page at a time.
 * Every kind is one entry of EXPORT_KINDS; the writer (exports/writer.ts) turns any of them into
 * CSV or XLSX.
 */

/** Rows per read: each page is one index range, and the export holds one page per source. */
export const PAGE_ROWS = 200;

export interface ExportQuery {
  /** The days asked for, in the service's zone; null for the kinds that are as of now. */
  span: Span | null;
  now: number;
}

export interface ExportKind<C extends Columns> {
  /** True when the kind covers the days from–to; false when it is as of now. */
  dated: boolean;
  columns: C;
  batches(db: Executor, query: ExportQuery): AsyncIterable<RowOf<C>[]>;
}

const kind = <C extends Columns>(definition: ExportKind<C>) => definition;

/** A name from a left join: null when there is no such person (mobile money has no staff). */
const nameOf = (first: string | null, last: string | null) =>
  first === null ? null : fullName({ first_name: first, last_name: last ?? "" });

/**
 * The rows of a (time, id) index range from just after `position`, before `end`: one lower bound
 * only, so that each page starts at its cursor rather than at the range's start.
 */
function from(
  time: string,
  id: string,
  start: number,
  end: number | null,
  position: Position | null,
) {
  const ref = sql.ref(time);
  const lower = position === null ? start : Math.max(start, position.at);
  const tie =
    position === null
      ? sql``
      : sql` and (${ref}, ${sql.ref(id)}) > (${position.at}, ${position.id})`;
  const upper = end === null ? sql`` : sql` and ${ref} < ${end}`;
  return sql<SqlBool>`${ref} >= ${lower}${upper}${tie}`;
}

/** Every page of a keyset read, in order, until a page comes back short. */
async function* pages<R>(
  read: (after: Position | null) => Promise<R[]>,
  position: (row: R) => Position,
): AsyncGenerator<R[]> {
  let last: Position | null = null;
  for (;;) {
    const rows = await read(last);
    if (rows.length > 0) yield rows;
    if (rows.length < PAGE_ROWS) return;
    last = position(rows[rows.length - 1]);
  }
}

async function* mapped<R, T>(source: AsyncIterable<R[]>, map: (row: R) => T): AsyncGenerator<T[]> {
  for await (const rows of source) yield rows.map(map);
}

const spanOf = (query: ExportQuery) => query.span as Span;

// ---- the sources, each in (time, id) order ----

function approvedLoansDecided(db: Executor, span: Span) {
  return pages(
    (position) =>
      db
        .selectFrom("loans")
        .innerJoin("users as customer", "customer.id", "loans.user_id")
        .leftJoin("users as staff", "staff.id", "loans.decided_by")
        .select([
          "loans.id",
          "loans.decided_at",
          "loans.created_at",
          "loans.amount_cents",
          "loans.fee_cents",
          "loans.user_id",
          "customer.first_name",
          "customer.last_name",
          "customer.phone",
          "staff.first_name as staff_first_name",
          "staff.last_name as staff_last_name",
        ])
        // By the decision-time index; the approval is tested on each row it gives.
        .where(unindexed("loans.approve"), "=", APPROVE_APPROVED)
        .where(from("loans.decided_at", "loans.id", span.start, span.end, position))
        .orderBy("loans.decided_at")
        .orderBy("loans.id")
        .limit(PAGE_ROWS)
        .$narrowType<{ decided_at: number }>()
        .execute(),
    (row) => ({ at: row.decided_at, id: row.id }),
  );
}

function repaymentsMade(db: Executor, span: Span) {
  return pages(
    (position) =>
      db
        .selectFrom("repayments")
        .innerJoin("users as customer", "customer.id", "repayments.user_id")
        .leftJoin("users as staff", "staff.id", "repayments.recorded_by")
        .select([
          "repayments.id",
          "repayments.created_at",
          "repayments.method",
          "repayments.amount_cents",
          "repayments.loan_id",
          "repayments.user_id",
          "repayments.payment_ref",
          "repayments.reverses_id",
          "customer.first_name",
          "customer.last_name",
          "customer.phone",
          "staff.first_name as staff_first_name",
          "staff.last_name as staff_last_name",
        ])
        .where(from("repayments.created_at", "repayments.id", span.start, span.end, position))
        .orderBy("repayments.created_at")
        .orderBy("repayments.id")
        .limit(PAGE_ROWS)
        .execute(),
    (row) => ({ at: row.created_at, id: row.id }),
  );
}

/** A mobile payment's reference, or the entry a reversal takes back. */
const reference = (entry: { payment_ref: string | null; reverses_id: number | null }) =>
  entry.reverses_id === null ? entry.payment_ref : `repayment:${entry.reverses_id}`;

/** Credits kept (by their time) or refunded (by the refund's time). */
function credits(db: Executor, span: Span, by: "created_at" | "refunded_at") {
  return pages(
    (position) =>
      db
        .selectFrom("customer_credits as credit")
        .innerJoin("users as customer", "customer.id", "credit.user_id")
        .leftJoin("users as staff", "staff.id", "credit.refunded_by")
        .select([
          "credit.id",
          `credit.${by} as at`,
          "credit.amount_cents",
          "credit.loan_id",
          "credit.user_id",
          "credit.payment_ref",
          "customer.first_name",
          "customer.last_name",
          "customer.phone",
          "staff.first_name as staff_first_name",
          "staff.last_name as staff_last_name",
        ])
        .where(from(`credit.${by}`, "credit.id", span.start, span.end, position))
        .orderBy(`credit.${by}`)
        .orderBy("credit.id")
        .limit(PAGE_ROWS)
        .$narrowType<{ at: number }>()
        .execute(),
    (row) => ({ at: row.at, id: row.id }),
  );
}

// ---- the ledger: every money entry, oldest first ----

const LEDGER = {
  entry_id: "text",
  at: "time",
  kind: "text",
  amount: "amount",
  loan_id: "integer",
  customer_id: "integer",
  customer_name: "text",
  phone: "text",
  reference: "text",
  staff_name: "text",
} as const satisfies Columns;

type LedgerRow = RowOf<typeof LEDGER>;

/** One of the ledger's sources: its pages in (time, id) order, and how its rows read. */
interface Source<R> {
  pages: AsyncIterable<R[]>;
  at(row: R): number;
  entry(row: R): LedgerRow;
}

const source = <R>(definition: Source<R>) => definition as Source<unknown>;

/**
 * The sources merged into one list in (time, source, id) order, a page at a time: at equal times
 * a loan comes before its money, money before credits, credits before refunds.
 */
async function* merged(sources: Source<unknown>[]): AsyncGenerator<LedgerRow[]> {
  const iterators = sources.map((s) => s.pages[Symbol.asyncIterator]());
  const heads = sources.map(() => ({ rows: [] as unknown[], next: 0, done: false }));
  try {
    let out: LedgerRow[] = [];
    for (;;) {
      let best = -1;
      let bestAt = 0;
      for (let i = 0; i < heads.length; i++) {
        const head = heads[i];
        if (head.next >= head.rows.length && !head.done) {
          const page = await iterators[i].next();
          head.done = page.done === true;
          head.rows = page.done === true ? [] : page.value;
          head.next = 0;
        }
        if (head.next >= head.rows.length) continue;
        // Each source is in order by itself, and the sources come in their order of precedence:
        // a later one goes first only with an earlier entry.
        const at = sources[i].at(head.rows[head.next]);
        if (best < 0 || at < bestAt) {
          best = i;
          bestAt = at;
        }
      }
      if (best < 0) break;
      const head = heads[best];
      out.push(sources[best].entry(head.rows[head.next]));
      // Let the page go as soon as it is used up, not when the next one comes.
      if (++head.next >= head.rows.length) head.rows = [];
      if (out.length >= PAGE_ROWS) {
        yield out;
        out = [];
      }
    }
    if (out.length > 0) yield out;
  } finally {
    await Promise.all(iterators.map((iterator) => iterator.return?.()));
  }
}

function ledger(db: Executor, span: Span): AsyncIterable<LedgerRow[]> {
  return merged([
    source({
      pages: approvedLoansDecided(db, span),
      at: (loan) => loan.decided_at,
      entry: (loan) => ({
        entry_id: `loan:${loan.id}`,
        at: loan.decided_at,
        kind: "loan",
        amount: loan.amount_cents,
        loan_id: loan.id,
        customer_id: loan.user_id,
        customer_name: fullName(loan),
        phone: displayPhone(loan.phone),
        reference: null,
        staff_name: nameOf(loan.staff_first_name, loan.staff_last_name),
      }),
    }),
    source({
      pages: repaymentsMade(db, span),
      at: (entry) => entry.created_at,
      entry: (entry) => ({
        entry_id: `repayment:${entry.id}`,
        at: entry.created_at,
        kind: ENTRY_KIND[entry.method],
        amount: entry.amount_cents,
        loan_id: entry.loan_id,
        customer_id: entry.user_id,
        customer_name: fullName(entry),
        phone: displayPhone(entry.phone),
        reference: reference(entry),
        staff_name: nameOf(entry.staff_first_name, entry.staff_last_name),
      }),
    }),
    source({
      pages: credits(db, span, "created_at"),
      at: (credit) => credit.at,
      entry: (credit) => ({
        entry_id: `credit:${credit.id}`,
        at: credit.at,
        kind: "credit",
        amount: credit.amount_cents,
        loan_id: credit.loan_id,
        customer_id: credit.user_id,
        customer_name: fullName(credit),
        phone: displayPhone(credit.phone),
        reference: credit.payment_ref,
        staff_name: null,
      }),
    }),
    source({
      pages: credits(db, span, "refunded_at"),
      at: (refund) => refund.at,
      entry: (refund) => ({
        entry_id: `refund:${refund.id}`,
        at: refund.at,
        kind: "refund",
        amount: -refund.amount_cents,
        loan_id: refund.loan_id,
        customer_id: refund.user_id,
        customer_name: fullName(refund),
        phone: displayPhone(refund.phone),
        reference: `credit:${refund.id}`,
        staff_name: nameOf(refund.staff_first_name, refund.staff_last_name),
      }),
    }),
  ]);
}

// ---- the other kinds ----

/** Approved loans applied for within the days, as the daily loans report lists them. */
function loansApplied(db: Executor, span: Span) {
  return pages(
    (position) =>
      db
        .selectFrom("loans")
        .innerJoin("users as customer", "customer.id", "loans.user_id")
        .leftJoin("users as staff", "staff.id", "loans.decided_by")
        .select([
          "loans.id",
          "loans.created_at",
          "loans.decided_at",
          "loans.status",
          "loans.amount_cents",
          "loans.fee_cents",
          "loans.paid_cents",
          "loans.due_at",
          "loans.user_id",
          "customer.first_name",
          "customer.last_name",
          "customer.phone",
          "staff.first_name as staff_first_name",
          "staff.last_name as staff_last_name",
        ])
        // By the application-time index; the approval is tested on each row it gives.
        .where(unindexed("loans.approve"), "=", APPROVE_APPROVED)
        .where(from("loans.created_at", "loans.id", span.start, span.end, position))
        .orderBy("loans.created_at")
        .orderBy("loans.id")
        .limit(PAGE_ROWS)
        .execute(),
    (row) => ({ at: row.created_at, id: row.id }),
  );
}

/** Loans approved and not yet repaid, oldest application first. */
function openLoans(db: Executor) {
  return pages(
    (position) =>
      db
        .selectFrom("loans")
        .innerJoin("users as customer", "customer.id", "loans.user_id")
        .select([
          "loans.id",
          "loans.created_at",
          "loans.amount_cents",
          "loans.paid_cents",
          "loans.due_at",
          "customer.first_name",
          "customer.last_name",
          "customer.phone",
        ])
        .where("loans.approve", "=", APPROVE_APPROVED)
        .where("loans.status", "=", "Unpaid")
        .where(from("loans.created_at", "loans.id", 0, null, position))
        .orderBy("loans.created_at")
        .orderBy("loans.id")
        .limit(PAGE_ROWS)
        .execute(),
    (row) => ({ at: row.created_at, id: row.id }),
  );
}

/**
 * The days' cash: a row per staff member by name (their cash, and the reversals of their entries
 * apart), then one row, with no staff name, for the mobile money. The rows add up to the
 * repayments report's total of the same days.
 */
async function* cashUpRows(db: Executor, span: Span) {
  const { staff, mobileCount, mobileCents } = await countCash(db, span);
  yield [
    ...staff.map((tally) => ({
      staff_name: tally.staffName,
      cash_count: tally.cashCount,
      cash_amount: tally.cashCents,
      reversal_amount: tally.reversalCents,
      mobile_count: 0,
      mobile_amount: 0,
    })),
    {
      staff_name: null,
      cash_count: 0,
      cash_amount: 0,
      reversal_amount: 0,
      mobile_count: mobileCount,
      mobile_amount: mobileCents,
    },
  ];
}

/** Customers in the directory, oldest registration first, with what they owe and hold. */
function customerList(db: Executor) {
  return pages(
    (position) =>
      db
        .selectFrom("users")
        .select((eb) => [
          "users.id",
          "users.first_name",
          "users.last_name",
          "users.phone",
          "users.email",
          "users.created_at",
          eb
            .selectFrom("loans")
            .select(sql<number>`count(*)`.as("n"))
            .whereRef("loans.user_id", "=", "users.id")
            .where("loans.approve", "=", APPROVE_APPROVED)
            .as("loans"),
          eb
            .selectFrom("loans")
            .select(sql<number | null>`sum(amount_cents - paid_cents)`.as("n"))
            .whereRef("loans.user_id", "=", "users.id")
            .where("loans.approve", "=", APPROVE_APPROVED)
            .where("loans.status", "=", "Unpaid")
            .as("owed_cents"),
          eb
            .selectFrom("customer_credits")
            .select(sql<number | null>`sum(amount_cents)`.as("n"))
            .whereRef("customer_credits.user_id", "=", "users.id")
            .where("customer_credits.refunded_at", "is", null)
            .as("credit_cents"),
        ])
        .where("users.type", "=", USER_CUSTOMER)
        .where("users.active", "=", 1)
        .where(from("users.created_at", "users.id", 0, null, position))
        .orderBy("users.created_at")
        .orderBy("users.id")
        .limit(PAGE_ROWS)
        .execute(),
    (row) => ({ at: row.created_at, id: row.id }),
  );
}

/** The audit trail, oldest first. */
function auditEntries(db: Executor, span: Span) {
  return pages(
    (position) =>
      db
        .selectFrom("audit_log")
        .select(["id", "at", "staff_name", "action", "subject", "details", "client_ip"])
        .where(from("at", "id", span.start, span.end, position))
        .orderBy("at")
        .orderBy("id")
        .limit(PAGE_ROWS)
        .execute(),
    (row) => ({ at: row.at, id: row.id }),
  );
}

/** Every kind of export, by its name in "/api/admin/export.php?kind=". */
export const EXPORT_KINDS = {
  ledger: kind({
    dated: true,
    columns: LEDGER,
    batches: (db, query) => ledger(db, spanOf(query)),
  }),
  loans: kind({
    dated: true,
    columns: {
      loan_id: "integer",
      applied_at: "time",
      decided_at: "time",
      status: "text",
      amount: "amount",
      fee: "amount",
      balance: "amount",
      due_at: "time",
      customer_id: "integer",
      customer_name: "text",
      phone: "text",
      decided_by_name: "text",
    },
    batches: (db, query) =>
      mapped(loansApplied(db, spanOf(query)), (loan) => ({
        loan_id: loan.id,
        applied_at: loan.created_at,
        decided_at: loan.decided_at,
        status: loan.status,
        amount: loan.amount_cents,
        fee: loan.fee_cents,
        balance: loan.amount_cents - loan.paid_cents,
        due_at: loan.due_at,
        customer_id: loan.user_id,
        customer_name: fullName(loan),
        phone: displayPhone(loan.phone),
        decided_by_name: nameOf(loan.staff_first_name, loan.staff_last_name),
      })),
  }),
  repayments: kind({
    dated: true,
    columns: {
      repayment_id: "integer",
      at: "time",
      kind: "text",
      amount: "amount",
      loan_id: "integer",
      customer_name: "text",
      phone: "text",
      reference: "text",
      staff_name: "text",
    },
    batches: (db, query) =>
      mapped(repaymentsMade(db, spanOf(query)), (entry) => ({
        repayment_id: entry.id,
        at: entry.created_at,
        kind: ENTRY_KIND[entry.method],
        amount: entry.amount_cents,
        loan_id: entry.loan_id,
        customer_name: fullName(entry),
        phone: displayPhone(entry.phone),
        reference: reference(entry),
        staff_name: nameOf(entry.staff_first_name, entry.staff_last_name),
      })),
  }),
  profit: kind({
    dated: true,
    columns: {
      loan_id: "integer",
      decided_at: "time",
      amount: "amount",
      fee: "amount",
      customer_name: "text",
      phone: "text",
      decided_by_name: "text",
    },
    batches: (db, query) =>
      mapped(approvedLoansDecided(db, spanOf(query)), (loan) => ({
        loan_id: loan.id,
        decided_at: loan.decided_at,
        amount: loan.amount_cents,
        fee: loan.fee_cents,
        customer_name: fullName(loan),
        phone: displayPhone(loan.phone),
        decided_by_name: nameOf(loan.staff_first_name, loan.staff_last_name),
      })),
  }),
  audit: kind({
    dated: true,
    columns: {
      entry_id: "integer",
      at: "time",
      staff_name: "text",
      action: "text",
      subject: "text",
      details: "text",
      client_ip: "text",
    },
    batches: (db, query) =>
      mapped(auditEntries(db, spanOf(query)), (entry) => ({
        entry_id: entry.id,
        at: entry.at,
        staff_name: entry.staff_name,
        action: entry.action,
        subject: entry.subject,
        details: entry.details,
        client_ip: entry.client_ip,
      })),
  }),
  cashup: kind({
    dated: true,
    columns: {
      staff_name: "text",
      cash_count: "integer",
      cash_amount: "amount",
      reversal_amount: "amount",
      mobile_count: "integer",
      mobile_amount: "amount",
    },
    batches: (db, query) => cashUpRows(db, spanOf(query)),
  }),
  unpaid: kind({
    dated: false,
    columns: {
      loan_id: "integer",
      customer_name: "text",
      phone: "text",
      amount: "amount",
      balance: "amount",
      due_at: "time",
      days_past_due: "integer",
    },
    batches: (db, query) =>
      mapped(openLoans(db), (loan) => ({
        loan_id: loan.id,
        customer_name: fullName(loan),
        phone: displayPhone(loan.phone),
        amount: loan.amount_cents,
        balance: loan.amount_cents - loan.paid_cents,
        due_at: loan.due_at,
        days_past_due: daysPastDue(loan.due_at, query.now),
      })),
  }),
  customers: kind({
    dated: false,
    columns: {
      customer_id: "integer",
      first_name: "text",
      last_name: "text",
      phone: "text",
      email: "text",
      registered_at: "time",
      loans: "integer",
      balance: "amount",
      credit: "amount",
    },
    batches: (db) =>
      mapped(customerList(db), (customer) => ({
        customer_id: customer.id,
        first_name: customer.first_name,
        last_name: customer.last_name,
        phone: displayPhone(customer.phone),
        email: customer.email,
        registered_at: customer.created_at,
        loans: Number(customer.loans ?? 0),
        balance: Number(customer.owed_cents ?? 0),
        credit: Number(customer.credit_cents ?? 0),
      })),
  }),
};

export type ExportKindName = keyof typeof EXPORT_KINDS;
export const EXPORT_KIND_NAMES = Object.keys(EXPORT_KINDS) as ExportKindName[];

/** At most this many days between from and to. */
export const EXPORT_DAYS_MAX = 366;

export const EXPORT_MESSAGES = {
  kind: `Aina ya taarifa si sahihi; chagua mojawapo ya: ${EXPORT_KIND_NAMES.join(", ")}.`,
  format: "Muundo wa faili si sahihi; chagua csv au xlsx.",
  days: "Chagua siku ya kwanza (from) na ya mwisho (to) za taarifa hii, kwa mfano 2026-12-01.",
  order: "Siku ya kwanza (from) haiwezi kuwa baada ya siku ya mwisho (to).",
  tooLong: `Siku ya kwanza na ya mwisho zisiachane kwa zaidi ya siku ${EXPORT_DAYS_MAX}; gawanya kipindi.`,
  asOf: "Taarifa hii ni ya hali ilivyo sasa; haichukui from wala to.",
} as const;

export interface ExportPlan {
  kind: ExportKind<Columns>;
  span: Span | null;
  /** The file's name without its extension: "zeko-ledger-2026-12-01-2026-12-31". */
  fileName: string;
}

/**
 * What an export request asks for, checked: the dated kinds need from and to ("YYYY-MM-DD",
 * from ≤ to, at most EXPORT_DAYS_MAX days apart), the kinds as of now take neither.
 */
export function planExport(
  name: ExportKindName,
  from: string | null,
  to: string | null,
  now: number,
  zone: string,
): ExportPlan {
  const kind: ExportKind<Columns> = EXPORT_KINDS[name];
  if (!kind.dated) {
    if (from !== null || to !== null) refuse(400, EXPORT_MESSAGES.asOf);
    return { kind, span: null, fileName: `zeko-${name}-${localDate(now, zone)}` };
  }
  if (from === null || to === null) refuse(400, EXPORT_MESSAGES.days);
  const first = parseDate(from);
  const last = parseDate(to);
  if (first === null || last === null) refuse(400, DATE_MESSAGES.day);
  if (first > last) refuse(400, EXPORT_MESSAGES.order);
  if ((last.getTime() - first.getTime()) / DAY_MS > EXPORT_DAYS_MAX) {
    refuse(400, EXPORT_MESSAGES.tooLong);
  }
  return {
    kind,
    span: { start: localDaySpan(from, zone).start, end: localDaySpan(to, zone).end },
    fileName: `zeko-${name}-${from}-${to}`,
  };
}

export interface ExportRecord {
  kind: ExportKindName;
  format: string;
  /** The days asked for; null for the kinds as of now. */
  from: string | null;
  to: string | null;
  rows: number;
  /** False when the reader went away before the end. */
  complete: boolean;
}

/** The audit trail's entry of an export: who took which figures, and how many rows. */
export async function recordExport(
  db: Executor,
  actor: Actor,
  record: ExportRecord,
  now: number,
): Promise<void> {
  await writeAudit(db, actor, "export", `export:${record.kind}`, { ...record }, now);
}
