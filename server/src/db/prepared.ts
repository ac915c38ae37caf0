import type { Compilable, CompiledQuery } from "kysely";
import { directStatement } from "./direct.js";
import type { Executor } from "./schema.js";

/** Stands for the argument at `index` while the query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

interface Prepared<Row> {
  query: CompiledQuery<Row>;
  direct: ReturnType<typeof directStatement>;
}

/**
 * A query built and compiled once per database handle, then run with each call's values bound in
 * the same places. Kysely builds and freezes a fresh tree for every query, which costs several
 * times the SQLite work of the polled lookups; on SQLite, outside a transaction, the statement
 * also runs on better-sqlite3 itself rather than through Kysely's queue for the connection.
 * `build` must hand each argument to the builder unchanged, as a value: no arithmetic on it, no
 * branching on it.
 */
export function preparedQuery<Args extends (string | number | null)[], Row>(
  build: (db: Executor, ...args: Args) => Compilable<Row>,
): (db: Executor, ...args: Args) => Promise<Row[]> {
  // A transaction is a handle of its own; one compiled per handle keeps each dialect's SQL.
  const compiled = new WeakMap<Executor, Prepared<Row>>();
  return async (db, ...args) => {
    let prepared = compiled.get(db);
    if (prepared === undefined) {
      const slots = args.map((_, i) => new Slot(i)) as unknown as Args;
      const query = build(db, ...slots).compile();
      const bound = new Set(query.parameters.flatMap((p) => (p instanceof Slot ? [p.index] : [])));
      if (bound.size !== args.length) {
        throw new Error("a prepared query must bind each of its arguments as a value");
      }
      prepared = { query, direct: directStatement(db, query.sql) };
      compiled.set(db, prepared);
    }
    const { query, direct } = prepared;
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    if (direct !== null && !direct.handle.inTransaction) {
      return direct.statement.all(parameters) as Row[];
    }
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
