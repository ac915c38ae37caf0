import { sql, type Expression, type ExpressionBuilder, type SqlBool } from "kysely";
import type { DatabaseTarget } from "../config.js";
import type { Database, Executor } from "../db/schema.js";
import type { Page, Position } from "../http/paging.js";
import { normalizePhone } from "./phone.js";

type Kind = DatabaseTarget["kind"];
type Column = "users.first_name" | "users.last_name" | "users.phone";

/** Fewer national digits than this search no phone: "07" alone would match every customer. */
const PHONE_PREFIX_MIN = 3;

/**
 * The indexed form of a column: SQLite's own lower() and byte order; PostgreSQL's lower() in the
 * "C" collation, so that a prefix is a plain byte range whatever the database's collation.
 * Migration 0040 indexes exactly these expressions.
 */
function keyed(kind: Kind, column: Column) {
  const ref = sql.ref(column);
  const value = column === "users.phone" ? ref : sql`lower(${ref})`;
  return kind === "postgres" ? sql<string>`(${value} collate "C")` : sql<string>`${value}`;
}

// Like SQLite's lower(), which folds A–Z only, so both databases find the same rows.
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

const LAST_CODE_POINT = 0x10ffff;

/**
 * The first text after every text that starts with `prefix`, in code point order (the byte
 * order of UTF-8, which both databases compare by), or null when there is none. The last code
 * point that can grow grows, skipping the surrogates; any maximal ones after it are dropped, so
 * the bound never wraps round to NUL, which PostgreSQL cannot take.
 */
function successor(prefix: string): string | null {
  const points = Array.from(prefix, (c) => c.codePointAt(0) ?? 0);
  while (points.length > 0 && points[points.length - 1] === LAST_CODE_POINT) points.pop();
  if (points.length === 0) return null;
  const last = points.pop() ?? 0;
  return String.fromCodePoint(...points, last + 1 === 0xd800 ? 0xe000 : last + 1);
}

type Users = ExpressionBuilder<Database, "users">;

function startsWith(eb: Users, kind: Kind, column: Column, prefix: string): Expression<SqlBool> {
  const key = keyed(kind, column);
  const bound = successor(prefix);
  return bound === null
    ? eb(key, ">=", prefix)
    : eb.and([eb(key, ">=", prefix), eb(key, "<", bound)]);
}

/** The stored form (+255…) that a typed phone or the start of one begins with, or null. */
function phonePrefix(text: string): string | null {
  const compact = text.replace(/[\s-]/g, "");
  if (!/^\+?\d+$/.test(compact)) return null;
  const full = normalizePhone(compact);
  if (full !== null) return full;
  const national = /^(?:\+?255|0)?(\d*)$/.exec(compact)?.[1] ?? "";
  return national.length >= PHONE_PREFIX_MIN ? `+255${national}` : "";
}

/**
 * Customers matching a search text. A phone in any accepted form (0712 345 678, +255712345678,
 * 255712345678) or its start from the third national digit ("0712") finds by phone; any other
 * text finds by the start of the first name, of the last name or of the full name
 * ("juma mw"), A–Z in any case.
 */
export function matchesSearch(eb: Users, kind: Kind, q: string): Expression<SqlBool> {
  const phone = phonePrefix(q);
  if (phone !== null) {
    // A bare "07": digits, but too few to mean anyone.
    if (phone === "") return sql<SqlBool>`1 = 0`;
    return phone.length === 13
      ? eb("users.phone", "=", phone)
      : startsWith(eb, kind, "users.phone", phone);
  }
  const text = asciiLower(q).replace(/\s+/g, " ");
  const either = [
    startsWith(eb, kind, "users.first_name", text),
    startsWith(eb, kind, "users.last_name", text),
  ];
  const space = text.indexOf(" ");
  if (space > 0) {
    either.push(
      eb.and([
        eb(keyed(kind, "users.first_name"), "=", text.slice(0, space)),
        startsWith(eb, kind, "users.last_name", text.slice(space + 1)),
      ]),
    );
  }
  return eb.or(either);
}

/** A page request as the lists take it: the search and position, and which SQL to write. */
export interface ListPage extends Page {
  kind: Kind;
}

/**
 * Rows after `position` in a newest-first list ordered by (time, id): a row-value comparison,
 * which both databases answer from the index the list is ordered by.
 */
export function olderThan(time: string, id: string, position: Position) {
  return sql<SqlBool>`(${sql.ref(time)}, ${sql.ref(id)}) < (${position.at}, ${position.id})`;
}

/** One row more than the page, so that the extra row says whether another page follows. */
export const pageLimit = (page: Page) => sql.lit(page.limit + 1);

/**
 * A column the planner must not pick an index by: "+column" in both databases. Without planner
 * statistics SQLite would walk the whole table in list order for a rare name or an approval
 * time rather than follow the name or time index to the few rows there are.
 */
export const unindexed = (column: string) => sql<number>`+${sql.ref(column)}`;

/** From this many matching customers on, a search reads its list in order and filters it. */
const BROAD_MATCHES = 1000;

/**
 * True when a page searches for few enough customers that the list should start from them (by
 * the name and phone indexes, then sorted) rather than walk the list in order and filter it,
 * which for a rare name reads every row. Counted on the index, at most BROAD_MATCHES entries.
 */
export async function isNarrowSearch(db: Executor, page: ListPage | null): Promise<boolean> {
  if (page === null || page.q === null) return false;
  const { kind, q } = page;
  const matches = db
    .selectFrom("users")
    .select(sql.lit(1).as("one"))
    .where((eb) => matchesSearch(eb, kind, q))
    .limit(sql.lit(BROAD_MATCHES))
    .as("matches");
  const row = await db
    .selectFrom(matches)
    .select(sql<number>`count(*)`.as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n) < BROAD_MATCHES;
}
