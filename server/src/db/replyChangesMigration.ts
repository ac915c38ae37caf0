import { sql, type Kysely, type Migration } from "kysely";
import type { DatabaseTarget } from "../config.js";

// Migrations see the database as it was when they were written, not as the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
type Kind = DatabaseTarget["kind"];

/** How long a change row is kept: far longer than any process goes between two reads of them. */
export const REPLY_CHANGE_KEEP_MS = 10 * 60_000;

/** A table whose rows change what a customer's polled replies say. */
export interface WatchedTable {
  table: string;
  /** The customer a row belongs to, written with `R.` for the row; null: every customer. */
  customer: string | null;
  /**
   * Only updates that change one of these columns, and deletes, matter (no inserts); every
   * insert, update and delete when absent.
   */
  columns?: string[];
}

const NOW_MS: Record<Kind, string> = {
  sqlite: "cast((julianday('now') - 2440587.5) * 86400000 as integer)",
  postgres: "(extract(epoch from clock_timestamp()) * 1000)::bigint",
};

type Event = "insert" | "update" | "delete";

/** The change rows of one event: the row's customer before and after (both if it moved). */
function notes(kind: Kind, customer: string | null, event: Event): string {
  const row = (side: "old" | "new") =>
    customer === null ? "null" : customer.replaceAll("R.", `${side}.`);
  const note = (who: string, unless?: string) =>
    `insert into reply_changes (user_id, created_at) select ${who}, ${NOW_MS[kind]}` +
    (unless === undefined ? "" : ` where ${who} is distinct from ${unless}`);
  if (event === "insert") return `${note(row("new"))};`;
  if (event === "delete" || customer === null) return `${note(row("old"))};`;
  return `${note(row("old"))}; ${note(row("new"), row("old"))};`;
}

/**
 * Triggers that write a change row for the customer of every row written in `watched`, in the
 * same transaction, whoever writes it. A later migration that adds a table of money or loan state
 * calls this for it.
 */
export async function watchForReplies(db: AnyDb, kind: Kind, watched: WatchedTable): Promise<void> {
  const { table, customer, columns } = watched;
  const events: Event[] =
    columns === undefined ? ["insert", "update", "delete"] : ["update", "delete"];
  const changed =
    columns === undefined
      ? null
      : columns.map((c) => `old.${c} is distinct from new.${c}`).join(" or ");
  for (const event of events) {
    const name = `reply_change_${table}_${event}`;
    const when = event === "update" && changed !== null ? `when (${changed})` : "";
    // A range change concerns every customer: once per statement is enough on PostgreSQL.
    const each = kind === "postgres" && customer === null ? "statement" : "row";
    if (kind === "sqlite") {
      await sql
        .raw(
          `create trigger ${name} after ${event} on ${table} for each row ${when}
           begin ${notes(kind, customer, event)} end`,
        )
        .execute(db);
      continue;
    }
    await sql
      .raw(
        `create function ${name}() returns trigger language plpgsql as $$
         begin ${notes(kind, customer, event)} return null; end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${name} after ${event} on ${table} for each ${each} ${when}
         execute function ${name}()`,
      )
      .execute(db);
  }
}

/** What the customers' current loan, allowed ranges and the new-request flag are read from. */
const WATCHED: WatchedTable[] = [
  { table: "loans", customer: "R.user_id" },
  { table: "repayments", customer: "R.user_id" },
  { table: "payment_requests", customer: "R.user_id" },
  { table: "customer_credits", customer: "R.user_id" },
  { table: "loan_ranges", customer: null },
  // The allowed ranges follow the credit limit; the flag leaves out inactive customers.
  { table: "users", customer: "R.id", columns: ["active", "type", "credit_limit_cents"] },
];

/**
 * The change rows each service process reads every few milliseconds to drop the replies it keeps
 * of the customers they name (user_id null: every customer). On SQLite they are read by id, which
 * the one writer at a time hands out in commit order; PostgreSQL hands out ids before commit, so
 * there each row carries its transaction id and readers ask for the rows their last snapshot
 * could not see. Old rows go as new ones come in.
 */
export function replyChanges(kind: Kind): Migration {
  return {
    async up(db: AnyDb) {
      if (kind === "sqlite") {
        // AUTOINCREMENT: ids are never handed out again, even once the newest rows are pruned.
        await sql`create table reply_changes (
          id integer primary key autoincrement,
          user_id integer,
          created_at integer not null
        )`.execute(db);
      } else {
        await sql`create table reply_changes (
          id bigserial primary key,
          user_id bigint,
          txid xid8 not null default pg_current_xact_id(),
          created_at bigint not null
        )`.execute(db);
        await sql`create index reply_changes_txid on reply_changes (txid)`.execute(db);
      }
      // Every 256th row prunes what is older than the keeping time; rows are in time order by id.
      const prune = `delete from reply_changes where id < coalesce(
          (select id from reply_changes where created_at >= new.created_at - ${REPLY_CHANGE_KEEP_MS}
            order by id limit 1), new.id)`;
      if (kind === "sqlite") {
        await sql
          .raw(
            `create trigger reply_changes_prune after insert on reply_changes
             when new.id % 256 = 0 begin ${prune}; end`,
          )
          .execute(db);
      } else {
        await sql
          .raw(
            `create function reply_changes_prune() returns trigger language plpgsql as $$
             begin ${prune}; return null; end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger reply_changes_prune after insert on reply_changes for each row
             when (new.id % 256 = 0) execute function reply_changes_prune()`,
          )
          .execute(db);
      }
      for (const watched of WATCHED) await watchForReplies(db, kind, watched);
    },
  };
}
