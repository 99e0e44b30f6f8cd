import { forwardRef, type HTMLAttributes, type ReactNode } from 'react';
import type { ItemProps, ListProps } from 'react-virtuoso';

/** What every list part is told about its rows. */
export interface RowSpec<T> {
  /** A stable key per item (a document id). */
  keyOf: (item: T) => string;
  /** The row's view. */
  renderItem: (item: T, index: number) => ReactNode;
  /** The accessible name of the row (the message text, the community's name). */
  itemLabel: (item: T) => string;
}

/** The context handed to the list's parts: the list's accessible role and name, and the row names. */
export interface ListContext<T> {
  role: 'list' | 'feed';
  label: string;
  itemLabel: (item: T) => string;
  busy?: boolean;
}

/** The list element of a virtual list: a `list` or `feed` with a name. */
export const ListElement = forwardRef<HTMLDivElement, ListProps & { context?: ListContext<unknown> }>(
  function ListElement({ context, ...props }, ref) {
    return (
      <div
        {...props}
        ref={ref}
        role={context?.role ?? 'list'}
        aria-label={context?.label}
        aria-busy={context?.busy || undefined}
      />
    );
  },
);

/** A row of a virtual list: a `listitem` named after its item. */
export function ItemElement({
  item,
  context,
  ...props
}: ItemProps<unknown> & { context?: ListContext<unknown> } & HTMLAttributes<HTMLDivElement>) {
  return (
    <div
      {...props}
      role={context?.role === 'feed' ? 'article' : 'listitem'}
      aria-label={context?.itemLabel(item)}
    />
  );
}
