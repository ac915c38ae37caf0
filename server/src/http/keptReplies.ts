import type { ChangeCounters, ChangedCustomers } from "../db/changeCounters.js";

/** A reply as sent, and the first instant at which the clock alone could make it read otherwise. */
export interface Reply {
  body: string;
  /** Infinity when only a write can change it. */
  until: number;
}

/** The earliest of `instants` after `now` (Infinity if none): when a reply built now turns. */
export function firstTurn(now: number, instants: Iterable<number | null>): number {
  let first = Infinity;
  for (const instant of instants) {
    if (instant !== null && instant > now && instant < first) first = instant;
  }
  return first;
}

/** Whose reply a key is: one customer's, or one that every customer's changes touch. */
export type Owner = number | "everyone";

interface Loading {
  promise: Promise<Reply>;
  /** Set when a change row for the owner arrived while the reply was being built. */
  stale: boolean;
}

/**
 * The polled replies this process has built, kept until a change row names their customer (read
 * with the change counters, so within the change-check window of any write, at once after a
 * write through this process) or the clock reaches their `until`. At most `max` entries, the least
 * recently used dropped first; 0 keeps nothing.
 */
export class KeptReplies {
  readonly #counters: ChangeCounters;
  readonly #max: number;
  /** In use order, the least recently used first. */
  readonly #kept = new Map<string, Reply>();
  readonly #loading = new Map<string, Loading>();
  /** Every kind of reply asked for, to find a customer's keys. */
  readonly #kinds = new Set<string>();

  constructor(counters: ChangeCounters, max: number) {
    this.#counters = counters;
    this.#max = max;
    counters.onChanges((changed) => this.#drop(changed));
  }

  /** The kept `kind` reply of `owner`, or the one `build` makes now (kept for the next call). */
  async reply(
    kind: string,
    owner: Owner,
    now: number,
    build: (now: number) => Promise<Reply>,
  ): Promise<string> {
    // Change rows first: a reply kept past a change is dropped before it could be served.
    await this.#counters.current(now);
    const key = `${kind}:${owner}`;
    const kept = this.#kept.get(key);
    if (kept !== undefined) {
      if (now < kept.until) {
        this.#kept.delete(key);
        this.#kept.set(key, kept);
        return kept.body;
      }
      this.#kept.delete(key);
    }
    if (this.#max === 0) return (await build(now)).body;
    this.#kinds.add(kind);
    let loading = this.#loading.get(key);
    if (loading === undefined) {
      const started: Loading = { promise: build(now), stale: false };
      loading = started;
      this.#loading.set(key, started);
      started.promise.then(
        (reply) => {
          if (this.#loading.get(key) === started) this.#loading.delete(key);
          if (!started.stale && reply.until > now) this.#keep(key, reply);
        },
        () => {
          if (this.#loading.get(key) === started) this.#loading.delete(key);
        },
      );
    }
    return (await loading.promise).body;
  }

  #keep(key: string, reply: Reply): void {
    this.#kept.delete(key);
    if (this.#kept.size >= this.#max) {
      this.#kept.delete(this.#kept.keys().next().value as string);
    }
    this.#kept.set(key, reply);
  }

  #drop(changed: ChangedCustomers): void {
    if (changed === "all") {
      this.#kept.clear();
      for (const loading of this.#loading.values()) loading.stale = true;
      this.#loading.clear();
      return;
    }
    for (const kind of this.#kinds) {
      for (const owner of [...changed, "everyone"]) this.#forget(`${kind}:${owner}`);
    }
  }

  #forget(key: string): void {
    this.#kept.delete(key);
    const loading = this.#loading.get(key);
    if (loading !== undefined) {
      loading.stale = true;
      this.#loading.delete(key);
    }
  }
}
