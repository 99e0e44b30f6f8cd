export { ChatList, type ChatListProps, type ChatListHandle } from './ChatList';
export { PagedList, type PagedListProps } from './PagedList';
export { SwipeRow, type SwipeRowProps, type SwipeAction } from './SwipeRow';
export { SlidableRow, type SlidableRowProps, type SlideAction } from './SlidableRow';
export { MasonryGrid, placeTiles, type MasonryGridProps } from './MasonryGrid';
export { mergeBatch, highestFirst } from './merge';
export {
  LiveList,
  PagedQuery,
  isUsableId,
  queryPages,
  type LiveListOptions,
  type ListPage,
  type PageKind,
  type PageSource,
  type PagedListState,
  type UserReads,
} from './pagedQuery';
export type { RowSpec } from './ListParts';
