import type { RecordedRequest, TestReply } from "./realFetch";

/**
 * Answers a staff list request as the service pages it: the rows matching "q" (when given), at
 * most "limit" of them from "cursor" on, and "next_cursor" (null on the last page). Cursors are
 * opaque to the app; here they are the index of the next row.
 */
export function pagedReply<T>(
  request: RecordedRequest,
  rows: readonly T[],
  listKey: string,
  options: { matches?: (row: T, q: string) => boolean; extra?: Record<string, unknown> } = {},
): TestReply {
  const q = request.query.get("q") ?? "";
  const limit = Number(request.query.get("limit") ?? rows.length);
  const start = Number(request.query.get("cursor") ?? 0);
  const found =
    q === "" || options.matches === undefined ? rows : rows.filter((r) => options.matches!(r, q));
  const page = found.slice(start, start + limit);
  const next = start + limit < found.length ? String(start + limit) : null;
  return { body: { success: true, [listKey]: page, next_cursor: next, ...options.extra } };
}
