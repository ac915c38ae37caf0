import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Page } from "../api/ApiService";
import { debugLog } from "../log";
import type { Resource } from "./invalidate";
import { type LoadState, useLoad } from "./useLoad";

/** Rows a staff list asks for at a time. */
export const PAGE_SIZE = 50;

/** One page: the first when `cursor` is null, else the one the cursor points at. */
export type FetchPage<P> = (cursor: string | null, signal: AbortSignal) => Promise<P>;

export interface PagedList<T, P extends Page<T> = Page<T>> {
  /** The first page's load (with what its reply says beyond the rows): loading, failed, loaded. */
  first: LoadState<P>;
  /** Every row loaded so far, in order. */
  items: readonly T[];
  /** True while a further page is being fetched. */
  loadingMore: boolean;
  /** True when the last attempt at a further page failed; `loadMore` tries again. */
  failedMore: boolean;
  /** True while the service has rows beyond those loaded. */
  hasMore: boolean;
  /** Fetches the next page unless one is on its way or there is none. */
  loadMore: () => void;
  /** Starts again from the first page. */
  reload: () => void;
}

interface More<T> {
  /** The first page these rows follow; a new first page discards them. */
  base: Page<T>;
  items: readonly T[];
  next: string | null;
  loadingMore: boolean;
  failedMore: boolean;
}

/**
 * A list read from the service a page at a time: the first page through `useLoad` (again whenever
 * `key` changes, say the search text, or `resource` is invalidated), further pages on `loadMore`,
 * each after the last. A
 * further page still running when the list starts again or the screen goes away is aborted.
 */
export function usePagedList<T, P extends Page<T> = Page<T>>(
  fetchPage: FetchPage<P>,
  key: unknown = null,
  resource: Resource | null = null,
): PagedList<T, P> {
  const fetchRef = useRef(fetchPage);
  useEffect(() => {
    fetchRef.current = fetchPage;
  });
  const [first, reload] = useLoad((signal) => fetchRef.current(null, signal), key, resource);
  const base = first.kind === "loaded" ? first.value : null;
  const [more, setMore] = useState<More<T> | null>(null);
  const inFlight = useRef<AbortController | null>(null);

  useEffect(
    () => () => {
      inFlight.current?.abort();
      inFlight.current = null;
    },
    [base],
  );

  const current = more !== null && more.base === base ? more : null;
  const items = useMemo(
    () => (base === null ? [] : current === null ? base.items : [...base.items, ...current.items]),
    [base, current],
  );
  const next = current === null ? (base?.nextCursor ?? null) : current.next;

  const loadMore = useCallback(() => {
    if (base === null || next === null || inFlight.current !== null) return;
    const controller = new AbortController();
    inFlight.current = controller;
    const before = current?.items ?? [];
    setMore({ base, items: before, next, loadingMore: true, failedMore: false });
    fetchRef.current(next, controller.signal).then(
      (page) => {
        if (controller.signal.aborted) return;
        inFlight.current = null;
        setMore({
          base,
          items: [...before, ...page.items],
          next: page.nextCursor,
          loadingMore: false,
          failedMore: false,
        });
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        inFlight.current = null;
        debugLog("Loading a further page failed:", error);
        setMore({ base, items: before, next, loadingMore: false, failedMore: true });
      },
    );
  }, [base, current, next]);

  return {
    first,
    items,
    loadingMore: current?.loadingMore ?? false,
    failedMore: current?.failedMore ?? false,
    hasMore: next !== null,
    loadMore,
    reload,
  };
}
