import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { Virtuoso, type ListRange } from 'react-virtuoso';
import { ItemElement, ListElement, type ListContext, type RowSpec } from './ListParts';

export interface PagedListProps<T> extends RowSpec<T> {
  /** The items, in the list's order (newest or biggest first). */
  items: readonly T[];
  /** The list's accessible name. */
  label: string;
  role?: 'list' | 'feed';
  /** More items may follow. */
  hasMore: boolean;
  /** A page is on its way: no further request is made meanwhile. */
  loadingMore: boolean;
  onLoadMore: () => void;
  /** The fraction of the list past which the next page is asked for (0.5: past half the list). */
  loadMoreAt?: number;
  /** Shown after the last item (a progress indicator while a page loads). */
  footer?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

/**
 * A long list read page by page: it asks for the next page once the reader has scrolled past `loadMoreAt` of
 * the items, and also while the items do not fill the list's height (so a short first page is followed by the
 * next without a scroll).
 */
export function PagedList<T>({
  items,
  label,
  role = 'list',
  keyOf,
  renderItem,
  itemLabel,
  hasMore,
  loadingMore,
  onLoadMore,
  loadMoreAt = 0.5,
  footer,
  style,
  className,
}: PagedListProps<T>) {
  const lastSeen = useRef(-1);
  const scroller = useRef<HTMLElement | null>(null);
  const contentHeight = useRef<number | null>(null);
  const request = useRef(onLoadMore);
  useEffect(() => {
    request.current = onLoadMore;
  });
  // The list length at the last request: one request per length until a load has ended, whatever the owner's
  // state says meanwhile (its loading flag may arrive a render later).
  const askedAt = useRef<number | null>(null);
  const wasLoading = useRef(loadingMore);
  useEffect(() => {
    if (wasLoading.current && !loadingMore) askedAt.current = null;
    wasLoading.current = loadingMore;
  }, [loadingMore]);

  // The list calls back from earlier renders too: the check reads the props of the latest one.
  const latest = useRef({ hasMore, loadingMore, length: items.length, loadMoreAt });
  useLayoutEffect(() => {
    latest.current = { hasMore, loadingMore, length: items.length, loadMoreAt };
  });
  const check = useCallback(() => {
    const { hasMore, loadingMore, length, loadMoreAt } = latest.current;
    if (!hasMore || loadingMore || length === 0 || askedAt.current === length) return;
    const viewport = scroller.current?.clientHeight ?? 0;
    const unfilled = contentHeight.current !== null && viewport > 0 && contentHeight.current <= viewport;
    if (unfilled || lastSeen.current + 1 >= length * loadMoreAt) {
      askedAt.current = length;
      request.current();
    }
  }, []);

  // A new page, or the end of loading, may leave the reader past the mark already.
  useEffect(check, [check, hasMore, loadingMore, items.length, loadMoreAt]);

  const context = useMemo<ListContext<unknown>>(
    () => ({ role, label, itemLabel: itemLabel as (item: unknown) => string, busy: loadingMore }),
    [role, label, itemLabel, loadingMore],
  );

  return (
    <Virtuoso<T, ListContext<unknown>>
      className={className}
      style={{ height: '100%', ...style }}
      data={items}
      context={context}
      scrollerRef={(el) => {
        scroller.current = el instanceof HTMLElement ? el : null;
      }}
      rangeChanged={(range: ListRange) => {
        lastSeen.current = range.endIndex;
        check();
      }}
      totalListHeightChanged={(height) => {
        contentHeight.current = height;
        check();
      }}
      computeItemKey={(_index, item) => keyOf(item)}
      itemContent={(index, item) => renderItem(item, index)}
      components={{ List: ListElement, Item: ItemElement, ...(footer ? { Footer: () => footer } : {}) }}
    />
  );
}
