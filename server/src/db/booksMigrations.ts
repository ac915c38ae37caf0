import { sql, type Kysely, type Migration } from "kysely";
import type { DatabaseTarget } from "../config.js";
import { receivedRepaymentTriggers } from "./summaryMigration.js";

// Migrations see the database as it was when they were written, not as the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
type Kind = DatabaseTarget["kind"];

const idColumn = (kind: Kind) =>
  sql.raw(kind === "sqlite" ? "id integer primary key autoincrement" : "id bigserial primary key");

/** What a repayment row may be once reversals exist: money received, or a cash entry taken back. */
const REPAYMENT_CHECKS = {
  repayments_amount_cents_check: "amount_cents <> 0",
  repayments_method_check: "method in ('cash', 'mobile', 'reversal')",
  repayments_reversal_sign: "(method = 'reversal') = (amount_cents < 0)",
  repayments_reversal_link: "(method = 'reversal') = (reverses_id is not null)",
  repayments_reversal_staff: "method <> 'reversal' or recorded_by is not null",
};

/**
 * SQLite cannot change a table's checks in place: the table is made again under its own name,
 * its rows copied, and its indexes and triggers (whoever made them) put back, as SQLite's own
 * guide to altering tables does it.
 */
async function rebuildSqliteRepayments(db: AnyDb): Promise<void> {
  const { rows: kept } = await sql<{ sql: string }>`
    select sql from sqlite_master
    where tbl_name = 'repayments' and type in ('index', 'trigger') and sql is not null
    order by type, name`.execute(db);
  const { rows: sequence } = await sql<{ seq: number }>`
    select seq from sqlite_sequence where name = 'repayments'`.execute(db);
  const checks = Object.values(REPAYMENT_CHECKS)
    .map((check) => `check (${check})`)
    .join(",\n");
  await sql`create table repayments_new (
    id integer primary key autoincrement,
    loan_id bigint not null references loans (id),
    user_id bigint not null references users (id),
    amount_cents bigint not null,
    method text not null,
    recorded_by bigint references users (id),
    payment_ref text unique,
    created_at bigint not null,
    reverses_id bigint references repayments (id),
    ${sql.raw(checks)}
  )`.execute(db);
  await sql`insert into repayments_new
    (id, loan_id, user_id, amount_cents, method, recorded_by, payment_ref, created_at)
    select id, loan_id, user_id, amount_cents, method, recorded_by, payment_ref, created_at
    from repayments`.execute(db);
  await sql`drop table repayments`.execute(db);
  // Triggers of other tables may name repayments: the rename must not try to rewrite them.
  await sql`pragma legacy_alter_table = on`.execute(db);
  await sql`alter table repayments_new rename to repayments`.execute(db);
  await sql`pragma legacy_alter_table = off`.execute(db);
  if (sequence[0] !== undefined) {
    await sql`update sqlite_sequence set seq = max(seq, ${sequence[0].seq})
      where name = 'repayments'`.execute(db);
  }
  for (const statement of kept) await sql.raw(statement.sql).execute(db);
}

/**
 * A reversal is a row of its own on the loans' ledger: negative, linked to the cash entry it
 * takes back, recorded by the staff member who approved it. Every sum of the repayments (the
 * loan's paid amount, the day reports, the dashboard's slots) then counts it where it is dated.
 */
export function reversalEntries(kind: Kind): Migration {
  return {
    async up(db: AnyDb) {
      if (kind === "sqlite") {
        await rebuildSqliteRepayments(db);
      } else {
        await sql`alter table repayments
          add column reverses_id bigint references repayments (id),
          drop constraint repayments_amount_cents_check,
          drop constraint repayments_method_check`.execute(db);
        for (const [name, check] of Object.entries(REPAYMENT_CHECKS)) {
          await sql`alter table repayments
            add constraint ${sql.raw(name)} check (${sql.raw(check)})`.execute(db);
        }
      }
      await sql`create unique index repayments_reverses on repayments (reverses_id)
        where reverses_id is not null`.execute(db);
      for (const statement of receivedRepaymentTriggers(kind)) await sql.raw(statement).execute(db);
      await sql`alter table loans add column limit_before_cents bigint`.execute(db);
    },
  };
}

/** Requests to reverse a cash entry, each decided once by a second staff member. */
export function corrections(kind: Kind): Migration {
  return {
    async up(db: AnyDb) {
      await sql`create table corrections (
        ${idColumn(kind)},
        repayment_id bigint not null references repayments (id),
        loan_id bigint not null references loans (id),
        amount_cents bigint not null check (amount_cents > 0),
        reason text not null,
        status text not null default 'pending'
          check (status in ('pending', 'approved', 'rejected')),
        requested_by bigint not null references users (id),
        requested_at bigint not null,
        decided_by bigint references users (id),
        decided_at bigint,
        note text,
        reversal_id bigint unique references repayments (id),
        check ((status = 'pending') = (decided_at is null)),
        check ((decided_at is null) = (decided_by is null)),
        check ((status = 'approved') = (reversal_id is not null))
      )`.execute(db);
      // One waiting request per entry: of two staff asking at once, the index lets one in.
      await sql`create unique index corrections_pending on corrections (repayment_id)
        where status = 'pending'`.execute(db);
      await sql`create index corrections_waiting on corrections (requested_at, id)
        where status = 'pending'`.execute(db);
      await sql`create index corrections_decided on corrections (decided_at, id)
        where decided_at is not null`.execute(db);
    },
  };
}

const APPEND_ONLY = "audit_log is append-only";

/** The audit trail: one row per staff write, which no statement can change or remove. */
export function auditLog(kind: Kind): Migration {
  return {
    async up(db: AnyDb) {
      await sql`create table audit_log (
        ${idColumn(kind)},
        at bigint not null,
        staff_id bigint not null references users (id),
        staff_name text not null,
        action text not null,
        subject text not null,
        details text not null,
        client_ip text not null
      )`.execute(db);
      await sql`create index audit_log_at on audit_log (at, id)`.execute(db);
      await sql`create index audit_log_staff on audit_log (staff_id, at, id)`.execute(db);
      await sql`create index audit_log_action on audit_log (action, at, id)`.execute(db);
      if (kind === "sqlite") {
        for (const event of ["update", "delete"]) {
          await sql
            .raw(
              `create trigger audit_log_no_${event} before ${event} on audit_log
               begin select raise(abort, '${APPEND_ONLY}'); end`,
            )
            .execute(db);
        }
        return;
      }
      await sql
        .raw(
          `create function audit_log_append_only() returns trigger language plpgsql as $$
           begin raise exception '${APPEND_ONLY}'; end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger audit_log_append_only before update or delete on audit_log
           for each row execute function audit_log_append_only()`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger audit_log_no_truncate before truncate on audit_log
           for each statement execute function audit_log_append_only()`,
        )
        .execute(db);
    },
  };
}
