import { sql, type Kysely, type Migration } from "kysely";
import type { DatabaseTarget } from "../config.js";

// Migrations see the database as it was when they were written, not as the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
type Kind = DatabaseTarget["kind"];

/**
 * Money a customer paid that no loan took: kept on the ledger until staff refund it. A refund
 * stamps the row (who, when); no row is ever deleted. Payments that an earlier version marked
 * "failed" were completed by the network and dropped: they are recorded here as credits.
 */
export function customerCredits(kind: Kind): Migration {
  const id = kind === "sqlite" ? "integer primary key autoincrement" : "bigserial primary key";
  return {
    async up(db: AnyDb) {
      await sql`create table customer_credits (
        id ${sql.raw(id)},
        user_id bigint not null references users (id),
        loan_id bigint references loans (id),
        amount_cents bigint not null check (amount_cents > 0),
        reason text not null check (reason in ('overpaid', 'loan-closed', 'loan-missing')),
        payment_ref text unique,
        created_at bigint not null,
        refunded_at bigint,
        refunded_by bigint references users (id),
        check ((refunded_at is null) = (refunded_by is null))
      )`.execute(db);
      await sql`create index customer_credits_open on customer_credits (user_id)
        where refunded_at is null`.execute(db);
      await sql`
        insert into customer_credits (user_id, loan_id, amount_cents, reason, payment_ref, created_at)
        select p.user_id, p.loan_id, p.amount_cents,
          case when l.status = 'Paid' then 'loan-closed' else 'overpaid' end,
          p.ref, coalesce(p.completed_at, p.created_at)
        from payment_requests p join loans l on l.id = p.loan_id
        where p.status = 'failed'
          and not exists (select 1 from repayments r where r.payment_ref = p.ref)
      `.execute(db);
      await sql`update payment_requests set status = 'completed' where status = 'failed'`.execute(
        db,
      );
    },
  };
}

/**
 * Staff retire a range instead of deleting it: loans keep their link, customers stop seeing it,
 * and its amount may be offered again, so only ranges still on offer have unique amounts.
 */
export const retiredRanges: Migration = {
  async up(db: AnyDb) {
    await sql`alter table loan_ranges add column retired_at bigint`.execute(db);
    await sql`alter table loan_ranges add column retired_by bigint references users (id)`.execute(
      db,
    );
    await sql`drop index loan_ranges_amount`.execute(db);
    await sql`create unique index loan_ranges_amount on loan_ranges (amount_cents)
      where retired_at is null`.execute(db);
  },
};

/** The payments a customer, and a paying number, started lately are counted on every start. */
export const paymentStartLimits: Migration = {
  async up(db: AnyDb) {
    await sql`create index payment_requests_user on payment_requests (user_id, created_at)`.execute(
      db,
    );
    await sql`create index payment_requests_phone on payment_requests (phone, created_at)`.execute(
      db,
    );
  },
};
