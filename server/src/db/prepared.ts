import type { Compilable, CompiledQuery } from "kysely";
import type { Executor } from "./schema.js";

/** Stands for the argument at `index` while the query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once per database handle, then run with each call's values bound in
 * the same places. Kysely builds and freezes a fresh tree for every query, which costs several
 * times the SQLite work of the polled lookups. `build` must hand each argument to the builder
 * unchanged, as a value: no arithmetic on it, no branching on it.
 */
export function preparedQuery<Args extends (string | number | null)[], Row>(
  build: (db: Executor, ...args: Args) => Compilable<Row>,
): (db: Executor, ...args: Args) => Promise<Row[]> {
  // A transaction is a handle of its own; one compiled per handle keeps each dialect's SQL.
  const compiled = new WeakMap<Executor, CompiledQuery<Row>>();
  return async (db, ...args) => {
    let query = compiled.get(db);
    if (query === undefined) {
      const slots = args.map((_, i) => new Slot(i)) as unknown as Args;
      query = build(db, ...slots).compile();
      const bound = new Set(query.parameters.flatMap((p) => (p instanceof Slot ? [p.index] : [])));
      if (bound.size !== args.length) {
        throw new Error("a prepared query must bind each of its arguments as a value");
      }
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
