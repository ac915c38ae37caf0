import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from "kysely";
import type { DatabaseTarget } from "../config.js";
import { phoneChangeCodes, signInCodes, signInFailuresByAddress } from "./accountMigrations.js";
import { auditLog, corrections, reversalEntries } from "./booksMigrations.js";
import { figureIndexes } from "./figuresMigration.js";
import { customerCredits, paymentStartLimits, retiredRanges } from "./ledgerMigrations.js";
import { uniqueRangeAmounts } from "./rangeAmountMigration.js";
import { declineReasons } from "./riderMigrations.js";
import { staffSearch } from "./searchMigration.js";
import { lastRepaidSlots, summaryTotals } from "./summaryMigration.js";
import { unpaidByDue } from "./unpaidDueMigration.js";
import { loanRangeVersion, sessionVersion } from "./versionMigrations.js";

type Kind = DatabaseTarget["kind"];
// Migrations see the database as it was when they were written, not as the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function initial(kind: Kind): Migration {
  // SQLite needs exactly "integer primary key" for a rowid alias; PostgreSQL needs a sequence.
  const id = (t: string) =>
    kind === "sqlite"
      ? sql.raw(`create table ${t} (id integer primary key autoincrement`)
      : sql.raw(`create table ${t} (id bigserial primary key`);
  return {
    async up(db: AnyDb) {
      const run = (head: ReturnType<typeof id>, rest: string) =>
        sql`${head}, ${sql.raw(rest)})`.execute(db);

      await run(
        id("users"),
        `type integer not null check (type in (0, 1)),
         active integer not null default 1 check (active in (0, 1)),
         first_name text not null,
         last_name text not null,
         phone text not null unique,
         email text unique,
         password_hash text not null,
         adress text not null default '',
         street text not null default '',
         ward text not null default '',
         profile_image text,
         credit_limit_cents bigint,
         created_at bigint not null,
         updated_at bigint not null`,
      );
      await run(
        id("sessions"),
        `user_id bigint not null references users (id),
         token_hash text not null unique,
         created_at bigint not null,
         last_used_at bigint not null,
         revoked_at bigint`,
      );
      await sql`create index sessions_user on sessions (user_id)`.execute(db);
      await run(
        id("otps"),
        `phone text not null,
         purpose text not null check (purpose in ('register', 'reset')),
         code_hash text not null,
         salt text not null,
         client_ip text not null,
         created_at bigint not null,
         expires_at bigint not null,
         attempts integer not null default 0,
         spent_at bigint`,
      );
      await sql`create index otps_phone on otps (phone, purpose, created_at)`.execute(db);
      await sql`create index otps_client on otps (client_ip, created_at)`.execute(db);
      await run(
        id("proofs"),
        `phone text not null,
         purpose text not null check (purpose in ('register', 'reset')),
         token_hash text not null unique,
         created_at bigint not null,
         expires_at bigint not null,
         used_at bigint`,
      );
      await run(id("sign_in_failures"), `identifier text not null, at bigint not null`);
      await sql`create index sign_in_failures_identifier on sign_in_failures (identifier, at)`.execute(
        db,
      );
      await run(
        id("loan_ranges"),
        `amount_cents bigint not null check (amount_cents > 0),
         repayment_days integer not null check (repayment_days > 0),
         created_at bigint not null`,
      );
      await run(
        id("loans"),
        `user_id bigint not null references users (id),
         loan_range_id bigint not null references loan_ranges (id),
         amount_cents bigint not null check (amount_cents > 0),
         fee_cents bigint not null check (fee_cents >= 0),
         repayment_days integer not null check (repayment_days > 0),
         approve integer not null default 0 check (approve in (0, 1, 2)),
         status text not null default 'Unpaid' check (status in ('Unpaid', 'Paid')),
         national_id text not null,
         guarantor_name text not null,
         guarantor_phone text not null,
         vehicle_reg text not null default '',
         image_path text,
         created_at bigint not null,
         decided_at bigint,
         decided_by bigint references users (id),
         due_at bigint,
         paid_cents bigint not null default 0 check (paid_cents >= 0 and paid_cents <= amount_cents),
         paid_at bigint`,
      );
      await sql`create index loans_user on loans (user_id, created_at)`.execute(db);
      await sql`create index loans_approve on loans (approve, status, created_at)`.execute(db);
      await sql`create index loans_decided on loans (decided_at)`.execute(db);
      await run(
        id("repayments"),
        `loan_id bigint not null references loans (id),
         user_id bigint not null references users (id),
         amount_cents bigint not null check (amount_cents > 0),
         method text not null check (method in ('cash', 'mobile')),
         recorded_by bigint references users (id),
         payment_ref text unique,
         created_at bigint not null`,
      );
      await sql`create index repayments_loan on repayments (loan_id)`.execute(db);
      await sql`create index repayments_created on repayments (created_at)`.execute(db);
      await run(
        id("payment_requests"),
        `ref text not null unique,
         loan_id bigint not null references loans (id),
         user_id bigint not null references users (id),
         amount_cents bigint not null check (amount_cents > 0),
         phone text not null,
         network text not null,
         currency text not null,
         status text not null default 'pending'
           check (status in ('pending', 'completed', 'declined', 'failed')),
         created_at bigint not null,
         completed_at bigint`,
      );
      await sql`create index users_created on users (type, created_at)`.execute(db);
    },
  };
}

/**
 * The customer's polled lookups (open loan, live request, current request) name all three of
 * these, so each reads only the one or two rows it needs instead of every loan of the customer.
 */
const customerLoanLookup: Migration = {
  async up(db: AnyDb) {
    await sql`create index loans_user_state on loans (user_id, approve, status, created_at)`.execute(
      db,
    );
  },
};

/** A new mobile-money payment looks up the requests of its loan still waiting for the network. */
const paymentRequestsByLoan: Migration = {
  async up(db: AnyDb) {
    await sql`create index payment_requests_loan on payment_requests (loan_id, status, created_at)`.execute(
      db,
    );
  },
};

/**
 * The card's and the application check's polls read only a customer's unpaid loans; this small
 * index holds every column they read, so each poll reads a page or two of it and no table row.
 */
const customerOpenLoans: Migration = {
  async up(db: AnyDb) {
    await sql`create index loans_customer_open
      on loans (user_id, approve, created_at, id, loan_range_id, amount_cents, paid_cents)
      where status = 'Unpaid'`.execute(db);
  },
};

/**
 * The card shows an approved loan's due date; with due_at in the covering index its poll still
 * reads no table row.
 */
const customerOpenLoansDue: Migration = {
  async up(db: AnyDb) {
    await sql`drop index loans_customer_open`.execute(db);
    await sql`create index loans_customer_open
      on loans (user_id, approve, created_at, id, loan_range_id, amount_cents, paid_cents, due_at)
      where status = 'Unpaid'`.execute(db);
  },
};

/** The SMS queue, the single-worker job leases, the payment follow-up and the reminders. */
function messagingTables(kind: Kind): Migration {
  return {
    async up(db: AnyDb) {
      const id =
        kind === "sqlite"
          ? sql.raw("id integer primary key autoincrement")
          : sql.raw("id bigserial primary key");
      await sql`create table sms_messages (
        ${id},
        phone text not null,
        body text not null,
        kind text not null check (kind in ('otp', 'receipt', 'reminder')),
        status text not null default 'queued' check (status in ('queued', 'sent', 'failed')),
        attempts integer not null default 0,
        next_at bigint not null,
        expires_at bigint,
        lease_until bigint not null default 0,
        reason text,
        created_at bigint not null,
        sent_at bigint
      )`.execute(db);
      await sql`create index sms_messages_due on sms_messages (status, next_at)`.execute(db);
      await sql`create index sms_messages_created on sms_messages (created_at)`.execute(db);
      await sql`create table job_leases (
        name text primary key,
        owner text not null,
        until bigint not null
      )`.execute(db);
      await sql`create table payment_checks (
        ref text primary key references payment_requests (ref),
        checks integer not null default 0,
        next_at bigint not null,
        lease_until bigint not null,
        lease_owner text not null,
        done_at bigint
      )`.execute(db);
      await sql`create index payment_requests_pending on payment_requests (status, created_at)`.execute(
        db,
      );
      await sql`create table loan_reminders (
        loan_id bigint not null references loans (id),
        kind text not null check (kind in ('tomorrow', 'today', 'overdue')),
        created_at bigint not null,
        primary key (loan_id, kind)
      )`.execute(db);
    },
  };
}

/** Every migration by name; upgrade tests stop before one of them. */
export function provider(kind: Kind): MigrationProvider {
  return {
    async getMigrations() {
      return {
        "0001_initial": initial(kind),
        "0002_summary_totals": summaryTotals(kind),
        "0003_customer_loan_lookup": customerLoanLookup,
        "0004_payment_requests_by_loan": paymentRequestsByLoan,
        "0005_unique_range_amounts": uniqueRangeAmounts,
        "0006_loan_range_version": loanRangeVersion(kind),
        "0007_session_version": sessionVersion(kind),
        "0008_customer_open_loans": customerOpenLoans,
        "0009_last_repaid_slots": lastRepaidSlots(kind),
        "0010_customer_credits": customerCredits(kind),
        "0011_retired_ranges": retiredRanges,
        "0020_sign_in_failures_by_address": signInFailuresByAddress,
        "0021_phone_change_codes": phoneChangeCodes(kind),
        "0030_messaging": messagingTables(kind),
        "0040_staff_search": staffSearch(kind),
        "0050_customer_open_loans_due": customerOpenLoansDue,
        "0100_reversal_entries": reversalEntries(kind),
        "0101_corrections": corrections(kind),
        "0102_audit_log": auditLog(kind),
        "0200_figure_indexes": figureIndexes,
        "0500_sign_in_codes": signInCodes(kind),
        "0501_payment_start_limits": paymentStartLimits,
        "0700_decline_reasons": declineReasons,
        "0800_unpaid_by_due": unpaidByDue,
      };
    },
  };
}

/** Brings the schema up to date; stops the start when a migration fails. */
export async function migrate(db: AnyDb, target: DatabaseTarget): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: provider(target.kind),
    // Migrations are numbered by area (0100 the books, 0200 the figures, 0500 …), and an area's
    // may arrive after a later one has run: each runs once, whatever came before it.
    allowUnorderedMigrations: true,
    // The migrator looks for its own tables across every schema unless told which one is ours.
    ...(target.kind === "postgres" && target.schema !== undefined
      ? { migrationTableSchema: target.schema }
      : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error !== undefined || failed !== undefined) {
    throw new Error(`database migration ${failed?.migrationName ?? ""} failed`, { cause: error });
  }
}
