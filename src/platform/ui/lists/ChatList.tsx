import {
  useCallback,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type Ref,
} from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { ItemElement, ListElement, type ListContext, type RowSpec } from './ListParts';

/** The first virtual index of a fresh list; older items loaded later are numbered below it. */
const BASE_INDEX = 1_000_000_000;

export interface ChatListHandle {
  /** Scrolls to the newest message. */
  scrollToNewest(smooth?: boolean): void;
}

export interface ChatListProps<T> extends RowSpec<T> {
  /** The messages, newest first (as the chat state machines hold them). */
  items: readonly T[];
  /** The list's accessible name. */
  label: string;
  /** Told whenever the reader moves further than `awayThreshold` pixels from the newest end, and back. */
  onScrolledAwayChange?: (away: boolean) => void;
  /** Pixels from the newest end within which the list counts as at it, and follows new messages (100). */
  awayThreshold?: number;
  /** Called when the reader reaches the oldest end (to load older messages). */
  onReachOldest?: () => void;
  handle?: Ref<ChatListHandle>;
  style?: CSSProperties;
  className?: string;
}

interface Numbering {
  items: readonly unknown[];
  firstIndex: number;
  oldestKey: string | null;
}

/**
 * A chat list: newest message at the bottom, laid out from the bottom up, virtualised. While the reader is at
 * the newest end it follows new messages; scrolled away, new messages do not move what is shown, and older
 * messages loaded above keep the reader's place.
 */
export function ChatList<T>({
  items,
  label,
  keyOf,
  renderItem,
  itemLabel,
  onScrolledAwayChange,
  awayThreshold = 100,
  onReachOldest,
  handle,
  style,
  className,
}: ChatListProps<T>) {
  const virtuoso = useRef<VirtuosoHandle>(null);
  const oldestFirst = useMemo(() => [...items].reverse(), [items]);

  // Older messages arriving at the top lower the first index by their number, which keeps the place.
  const [numbering, setNumbering] = useState<Numbering>(() => ({
    items,
    firstIndex: BASE_INDEX - items.length,
    oldestKey: oldestFirst[0] ? keyOf(oldestFirst[0]) : null,
  }));
  let current = numbering;
  if (numbering.items !== items) {
    const oldestKey = oldestFirst[0] ? keyOf(oldestFirst[0]) : null;
    let firstIndex = BASE_INDEX - items.length;
    if (numbering.oldestKey !== null) {
      const at = oldestFirst.findIndex((m) => keyOf(m) === numbering.oldestKey);
      if (at >= 0) firstIndex = numbering.firstIndex - at;
    }
    current = { items, firstIndex, oldestKey };
    setNumbering(current);
  }

  useImperativeHandle(
    handle,
    () => ({
      scrollToNewest: (smooth = false) =>
        virtuoso.current?.scrollToIndex({
          index: 'LAST',
          align: 'end',
          behavior: smooth ? 'smooth' : 'auto',
        }),
    }),
    [],
  );

  const context = useMemo<ListContext<unknown>>(
    () => ({ role: 'list', label, itemLabel: itemLabel as (item: unknown) => string }),
    [label, itemLabel],
  );
  const atBottomChange = useCallback(
    (atBottom: boolean) => onScrolledAwayChange?.(!atBottom),
    [onScrolledAwayChange],
  );

  return (
    <Virtuoso<T, ListContext<unknown>>
      ref={virtuoso}
      className={className}
      style={{ height: '100%', ...style }}
      data={oldestFirst}
      context={context}
      firstItemIndex={current.firstIndex}
      initialTopMostItemIndex={Math.max(0, oldestFirst.length - 1)}
      alignToBottom
      followOutput={(atBottom) => (atBottom ? 'auto' : false)}
      atBottomThreshold={awayThreshold}
      atBottomStateChange={atBottomChange}
      startReached={onReachOldest}
      computeItemKey={(_index, item) => keyOf(item)}
      itemContent={(index, item) => renderItem(item, index - current.firstIndex)}
      components={{ List: ListElement, Item: ItemElement }}
    />
  );
}
