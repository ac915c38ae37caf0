import { sql, type Transaction } from "kysely";
import type { DatabaseTarget } from "../config.js";
import type { Database, Db } from "./schema.js";

type Kind = DatabaseTarget["kind"];

/**
 * Serialises transactions that check a count and then write for the same key (a phone, a client
 * address, a sign-in identifier), until the transaction ends. On SQLite every write transaction
 * already holds the one write lock from its start, across processes too.
 */
export async function lockKey(trx: Transaction<Database>, kind: Kind, key: string): Promise<void> {
  if (kind === "postgres") await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

const kinds = new WeakMap<Db, Kind>();

/** Called by whoever opens a database, so lock helpers know which locks it has. */
export function rememberKind(db: Db, kind: Kind): void {
  kinds.set(db, kind);
}

/** Which database `db` is, for the lock helpers of functions handed only the database. */
export function kindOf(db: Db): Kind {
  const kind = kinds.get(db);
  if (kind === undefined) throw new Error("database not opened through connectDatabase");
  return kind;
}

/**
 * Runs `work` in a transaction that holds the loan's lock from its start to its end: everything
 * that reads a loan's balance or what waits to be paid on it and then writes money for it runs
 * here, one at a time per loan. SQLite's write transactions hold the database's write lock from
 * their start; PostgreSQL locks the loan's row.
 */
export function withLoanLock<T>(
  db: Db,
  loanId: number,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const kind = kindOf(db);
  return db.transaction().execute(async (trx) => {
    if (kind === "postgres") {
      await trx.selectFrom("loans").select("id").where("id", "=", loanId).forUpdate().execute();
    }
    return work(trx);
  });
}

/**
 * `query` locking the rows it reads until the transaction ends, so what it read is still so when
 * the transaction writes: FOR UPDATE on PostgreSQL; SQLite's write transaction already holds
 * the database. `db` is the database the transaction was opened on.
 */
export function forUpdate<Q extends { forUpdate(): Q }>(db: Db, query: Q): Q {
  return kindOf(db) === "postgres" ? query.forUpdate() : query;
}
