import { sql, type Kysely, type Migration } from "kysely";

// Migrations see the database as it was when they were written, not as the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * One range per amount, kept by the database itself: two staff adding the same amount at the
 * same instant on PostgreSQL could otherwise both pass the lookup before either insert. Copies a
 * race left behind earlier are folded into the oldest range of their amount first; loans keep
 * their own amount, fee and days, so only their range link moves.
 */
export const uniqueRangeAmounts: Migration = {
  async up(db: AnyDb) {
    await sql`
      update loans set loan_range_id = (
        select min(oldest.id) from loan_ranges twin
        join loan_ranges oldest on oldest.amount_cents = twin.amount_cents
        where twin.id = loans.loan_range_id
      )
      where loan_range_id not in (select min(id) from loan_ranges group by amount_cents)
    `.execute(db);
    await sql`
      delete from loan_ranges
      where id not in (select min(id) from loan_ranges group by amount_cents)
    `.execute(db);
    await sql`create unique index loan_ranges_amount on loan_ranges (amount_cents)`.execute(db);
  },
};
