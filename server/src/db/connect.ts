import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from "kysely";
import type { DatabaseTarget } from "../config.js";
import { rememberSqliteHandle, type SqliteHandle } from "./direct.js";
import { rememberKind } from "./locks.js";
import type { Database } from "./schema.js";

/** Writers take SQLite's write lock when their transaction starts, not at their first write. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

/**
 * SQLite's DDL is transactional, but Kysely's adapter says otherwise, so its migrator would run
 * each migration bare: a process stopped inside a table rebuild left the half-built table
 * behind and the database would not start again. This one lets the migrator wrap them.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

/** Opens the SQLite file with the durability settings every process that writes it must use. */
export function openSqlite(file: string): SQLite.Database {
  // The folder holds password hashes and national ids: only the service's own user may read it.
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // Made here, owner-only, before SQLite would make it by the umask; SQLite gives its -wal and
  // -shm files the mode of the database file.
  if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, "wx", 0o600));
  const database = new SQLite(file);
  database.pragma("journal_mode = WAL");
  database.pragma("synchronous = FULL");
  database.pragma("foreign_keys = ON");
  database.pragma("busy_timeout = 5000");
  // Deleted and overwritten content (spent SMS codes among it) is zeroed, not left in free
  // pages and free space within pages.
  database.pragma("secure_delete = ON");
  return database;
}

/**
 * Copies SQLite's write-ahead log into the database file and truncates it to nothing, so that
 * the earlier versions of rows it holds (a code message before it was masked) leave the files.
 * False when a reader kept it from finishing (try again later); PostgreSQL has nothing to do.
 */
export async function truncateWal(db: Kysely<Database>, kind: DatabaseTarget["kind"]) {
  if (kind !== "sqlite") return true;
  const { rows } = await sql<{ busy: number }>`pragma wal_checkpoint(TRUNCATE)`.execute(db);
  return rows[0]?.busy === 0;
}

/** The PostgreSQL client, loaded only by a service that uses it (about 2 MB of every process). */
async function loadPg() {
  const { default: pg } = await import("pg");
  // int8 (ids, cents, instants, counts) and numeric (sums) arrive as JavaScript numbers; every
  // value we store stays far below 2^53.
  pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
  pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));
  return pg;
}

function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Statements kept per connection; the service's own queries are far fewer than this. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3 compiles a statement on every prepare; the polled endpoints run the same few
 * queries thousands of times a second, so each connection keeps its compiled statements.
 * `inTransaction` lets Kysely see that SQLite itself rolled a transaction back (a conflict clause
 * or a full disk): it then refuses the transaction's further statements instead of running them
 * outside any transaction, and does not try a second rollback.
 */
function withStatementCache(database: SQLite.Database): SqliteDatabase & SqliteHandle {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = database.prepare(text);
        if (statements.size >= STATEMENT_CACHE_SIZE) {
          statements.delete(statements.keys().next().value as string);
        }
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

export async function connectDatabase(target: DatabaseTarget): Promise<Kysely<Database>> {
  const db = await open(target);
  rememberKind(db, target.kind);
  return db;
}

async function open(target: DatabaseTarget): Promise<Kysely<Database>> {
  if (target.kind === "sqlite") {
    const handle = withStatementCache(openSqlite(target.file));
    const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: handle }) });
    rememberSqliteHandle(db, handle);
    return db;
  }
  const pg = await loadPg();
  if (target.schema !== undefined) {
    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    try {
      await client.query(`create schema if not exists ${quoteIdentifier(target.schema)}`);
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: target.url,
    max: 10,
    ...(target.schema === undefined
      ? {}
      : { options: `-c search_path=${quoteIdentifier(target.schema)}` }),
  });
  // A client losing its connection must not take the process down: idle, the pool replaces it;
  // checked out (between a transaction's statements), its next statement fails instead and the
  // pool drops it when it is released.
  pool.on("error", () => {});
  pool.on("connect", (client) => client.on("error", () => {}));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}
