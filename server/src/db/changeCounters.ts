import { sql, type CompiledQuery } from "kysely";
import type { Db } from "./schema.js";

/** The database's change counters; undefined before their migrations have run. */
export interface Counters {
  /** Moves with every session revocation and every change to what a session tells. */
  sessions: number | undefined;
  /** Moves with every change to the loan ranges. */
  ranges: number | undefined;
}

/**
 * This process's copy of the change counters, which triggers move from whichever process writes.
 * Customers poll by the thousand a second; reading the counters at most once per `windowMs`
 * instead of on each poll means a change made by another process shows here within that time,
 * and one made through this process at once (see `changed`).
 */
export class ChangeCounters {
  readonly #db: Db;
  readonly #windowMs: number;
  readonly #query: CompiledQuery<Counters>;
  #read: Promise<Counters> | null = null;
  #readAt = 0;

  constructor(db: Db, windowMs: number) {
    this.#db = db;
    this.#windowMs = windowMs;
    this.#query = sql<Counters>`select
      (select version from session_version where id = 1) as sessions,
      (select version from loan_range_version where id = 1) as ranges`.compile(db);
  }

  /** The counters as of at most `windowMs` before `now`. */
  current(now: number): Promise<Counters> {
    if (this.#read === null || now - this.#readAt >= this.#windowMs) {
      this.#readAt = now;
      this.#read = this.#db.executeQuery(this.#query).then(
        (result) => {
          const row = result.rows[0];
          return { sessions: row?.sessions ?? undefined, ranges: row?.ranges ?? undefined };
        },
        (error: unknown) => {
          this.#read = null;
          throw error;
        },
      );
    }
    return this.#read;
  }

  /** This process may just have written: the next caller reads the counters again. */
  changed(): void {
    this.#read = null;
  }
}
