import { performance } from "node:perf_hooks";
import { sql, type CompiledQuery } from "kysely";
import type { DatabaseTarget } from "../config.js";
import { directStatement } from "./direct.js";
import { REPLY_CHANGE_KEEP_MS } from "./replyChangesMigration.js";
import type { Db } from "./schema.js";

/** The database's change counters; undefined before their migrations have run. */
export interface Counters {
  /** Moves with every session revocation and every change to what a session tells. */
  sessions: number | undefined;
  /** Moves with every change to the loan ranges. */
  ranges: number | undefined;
}

/** The customers whose polled replies changed, or every customer. */
export type ChangedCustomers = readonly number[] | "all";

interface Row {
  sessions: number | null;
  ranges: number | null;
  /** Where the next read starts: the newest change id (SQLite) or the snapshot (PostgreSQL). */
  mark: number | string | null;
  /** A JSON array of the customers of the new change rows, 0 for every customer. */
  changed: string | number[] | null;
}

/**
 * A process that has not read the change rows for this long may have missed pruned ones, so it
 * forgets every kept reply instead. Half the rows' keeping time: room for slow clocks.
 */
const SILENCE_LIMIT_MS = REPLY_CHANGE_KEEP_MS / 2;

/**
 * One statement for the counters and the change rows after `mark`. SQLite's one writer at a time
 * hands out change ids in commit order, so the rows after the newest id read are the new ones.
 * PostgreSQL gives ids out before commit, so it asks for the rows of transactions the last
 * snapshot could not see: begun after it (xmax on) or running then (its xip list).
 */
function changesQuery(db: Db, kind: DatabaseTarget["kind"]): CompiledQuery<Row> {
  const counters = sql`(select version from session_version where id = 1) as sessions,
    (select version from loan_range_version where id = 1) as ranges`;
  if (kind === "sqlite") {
    return sql<Row>`select ${counters},
      coalesce((select max(id) from reply_changes), 0) as mark,
      (select json_group_array(coalesce(user_id, 0)) from reply_changes where id > ${0}) as changed`.compile(
      db,
    );
  }
  return sql<Row>`select ${counters},
    pg_current_snapshot()::text as mark,
    (select json_agg(coalesce(user_id, 0)) from reply_changes
      where txid >= pg_snapshot_xmax(${""}::text::pg_snapshot)
        or txid = any (array(select pg_snapshot_xip(${""}::text::pg_snapshot)))) as changed`.compile(
    db,
  );
}

/**
 * This process's copy of the change counters, which triggers move from whichever process writes,
 * and its reader of the change rows that name whose polled replies changed. Customers poll by the
 * thousand a second; reading at most once per `windowMs` instead of on each poll means a change
 * made by another process shows here within that time, and one made through this process at once
 * (see `changed`).
 */
export class ChangeCounters {
  readonly #db: Db;
  readonly #kind: DatabaseTarget["kind"];
  readonly #windowMs: number;
  readonly #query: CompiledQuery<Row>;
  readonly #direct: ReturnType<typeof directStatement>;
  readonly #listeners: ((changed: ChangedCustomers) => void)[] = [];
  #read: Promise<Counters> | null = null;
  /** The newest read, even once `changed` has let go of it: the next one waits for it. */
  #tail: Promise<unknown> = Promise.resolve();
  #readAt = 0;
  /** Where the next read of the change rows starts; null before the first. */
  #mark: number | string | null = null;
  #markReadAt = 0;

  constructor(db: Db, kind: DatabaseTarget["kind"], windowMs: number) {
    this.#db = db;
    this.#kind = kind;
    this.#windowMs = windowMs;
    this.#query = changesQuery(db, kind);
    this.#direct = directStatement(db, this.#query.sql);
  }

  /** `listener` hears of every change row, before any caller of `current` sees the counters. */
  onChanges(listener: (changed: ChangedCustomers) => void): void {
    this.#listeners.push(listener);
  }

  /** The counters, and the change rows taken in, as of at most `windowMs` before `now`. */
  current(now: number): Promise<Counters> {
    if (this.#read === null || now - this.#readAt >= this.#windowMs) {
      this.#readAt = now;
      // One read at a time: each starts where the one before ended.
      const read = this.#tail.then(() => this.#fetch());
      this.#tail = read.then(noop, noop);
      this.#read = read;
      read.catch(() => {
        if (this.#read === read) this.#read = null;
      });
    }
    return this.#read;
  }

  /** This process may just have written: the next caller reads the counters again. */
  changed(): void {
    this.#read = null;
  }

  async #fetch(): Promise<Counters> {
    const startedAt = performance.now();
    const silent = this.#mark === null || startedAt - this.#markReadAt > SILENCE_LIMIT_MS;
    // After a silence the rows in between may be gone: start afresh and forget everything. No
    // rows come after the largest id, nor outside an empty snapshot.
    const parameters =
      this.#kind === "sqlite"
        ? [silent ? Number.MAX_SAFE_INTEGER : this.#mark]
        : [silent ? null : this.#mark, silent ? null : this.#mark];
    const row =
      this.#direct !== null && !this.#direct.handle.inTransaction
        ? (this.#direct.statement.get(parameters) as Row | undefined)
        : (await this.#db.executeQuery<Row>({ ...this.#query, parameters })).rows[0];
    if (row === undefined) throw new Error("the change counters read no row");
    const changed: number[] =
      typeof row.changed === "string" ? (JSON.parse(row.changed) as number[]) : (row.changed ?? []);
    const news: ChangedCustomers = silent || changed.includes(0) ? "all" : changed;
    if (news === "all" || news.length > 0) {
      for (const listener of this.#listeners) listener(news);
    }
    if (row.mark !== null) this.#mark = row.mark;
    this.#markReadAt = startedAt;
    return { sessions: row.sessions ?? undefined, ranges: row.ranges ?? undefined };
  }
}

function noop(): void {}
