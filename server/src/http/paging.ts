import type { FastifyRequest } from "fastify";
import { refuse } from "./errors.js";

export const PAGE_SIZE_DEFAULT = 50;
export const PAGE_SIZE_MAX = 200;
/** Longer search texts are refused rather than searched. */
const SEARCH_MAX = 100;

export const PAGING_MESSAGES = {
  limit: `Idadi ya safu kwa ukurasa lazima iwe kati ya 1 na ${PAGE_SIZE_MAX}.`,
  cursor: "Alama ya ukurasa si sahihi; anza upya kutoka ukurasa wa kwanza.",
  search: "Maneno ya kutafuta ni marefu mno.",
  searchControl: "Maneno ya kutafuta yana alama zisizoruhusiwa.",
} as const;

/** C0 and C1 control characters, DEL among them: never typed in a search, NUL never storable. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** The list's position after the last row sent: its sort time and id. */
export interface Position {
  at: number;
  id: number;
}

export interface Page {
  /** Trimmed search text, or null when the whole list is asked for. */
  q: string | null;
  limit: number;
  after: Position | null;
}

/** Opaque to the app: the sort time and id of the page's last row, base64url. */
export function encodeCursor(position: Position): string {
  return Buffer.from(`${position.at}.${position.id}`, "utf8").toString("base64url");
}

function decodeCursor(text: string): Position {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(text)) refuse(400, PAGING_MESSAGES.cursor);
  const match = /^(\d{1,16})\.(\d{1,16})$/.exec(Buffer.from(text, "base64url").toString("utf8"));
  const at = Number(match?.[1]);
  const id = Number(match?.[2]);
  if (match === null || !Number.isSafeInteger(at) || !Number.isSafeInteger(id) || id < 1) {
    refuse(400, PAGING_MESSAGES.cursor);
  }
  return { at, id };
}

function single(query: Record<string, unknown>, name: string, message: string): string | null {
  const value = query[name];
  if (value === undefined) return null;
  if (typeof value !== "string") refuse(400, message);
  return value;
}

/**
 * The paging parameters `q`, `limit` and `cursor` of a list request, or null when none is given
 * (the list is then sent whole, as before paging existed).
 */
export function readPage(request: FastifyRequest): Page | null {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const q = single(query, "q", PAGING_MESSAGES.search);
  const limit = single(query, "limit", PAGING_MESSAGES.limit);
  const cursor = single(query, "cursor", PAGING_MESSAGES.cursor);
  if (q === null && limit === null && cursor === null) return null;
  let size = PAGE_SIZE_DEFAULT;
  if (limit !== null) {
    if (!/^\d{1,3}$/.test(limit)) refuse(400, PAGING_MESSAGES.limit);
    size = Number(limit);
    if (size < 1 || size > PAGE_SIZE_MAX) refuse(400, PAGING_MESSAGES.limit);
  }
  if (q !== null && CONTROL.test(q)) refuse(400, PAGING_MESSAGES.searchControl);
  const text = q?.trim() ?? "";
  if (text.length > SEARCH_MAX) refuse(400, PAGING_MESSAGES.search);
  return {
    q: text === "" ? null : text,
    limit: size,
    after: cursor === null || cursor === "" ? null : decodeCursor(cursor),
  };
}

/** The page asked for, or the first page of the usual size: for lists that always come in pages. */
export function readPageOrFirst(request: FastifyRequest): Page {
  return readPage(request) ?? { q: null, limit: PAGE_SIZE_DEFAULT, after: null };
}

/**
 * A page from rows fetched with one row more than the page holds: that extra row says whether
 * another page follows, without counting the list.
 */
export function pageOf<T>(
  rows: T[],
  limit: number,
  position: (row: T) => Position,
): { rows: T[]; next_cursor: string | null } {
  if (rows.length <= limit) return { rows, next_cursor: null };
  const shown = rows.slice(0, limit);
  return { rows: shown, next_cursor: encodeCursor(position(shown[shown.length - 1])) };
}
