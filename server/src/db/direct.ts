import type SQLite from "better-sqlite3";
import type { Executor } from "./schema.js";

/** What a read needs of a better-sqlite3 connection. */
export interface SqliteHandle {
  prepare(text: string): SQLite.Statement;
  readonly inTransaction: boolean;
}

const handles = new WeakMap<Executor, SqliteHandle>();

/** Called by whoever opens a SQLite database, with the connection Kysely runs on. */
export function rememberSqliteHandle(db: Executor, handle: SqliteHandle): void {
  handles.set(db, handle);
}

/**
 * A read statement to run on better-sqlite3 itself, past Kysely's queue for the one connection:
 * null on PostgreSQL and inside a transaction. Run it only while `handle.inTransaction` is false,
 * since a transaction holds that connection across awaits and a read in between would see its
 * uncommitted writes.
 */
export function directStatement(
  db: Executor,
  text: string,
): { handle: SqliteHandle; statement: SQLite.Statement } | null {
  const handle = handles.get(db);
  if (handle === undefined) return null;
  const statement = handle.prepare(text);
  return statement.reader ? { handle, statement } : null;
}
