import { useEffect, useState } from 'react';
import type { ValueNotifier } from '../observable';
import { useNavigator, usePopScope } from './hooks';

/**
 * The tabs a user has come from, for a page of tabs that takes the back key as a whole. A tap on a tab records
 * the tab it leaves (unless that one is already the last entry); the back key returns to the last entry and
 * drops it, and with no entries left it lets the back action through. Tab switches made by setting `current`
 * directly are not recorded. Kept outside React so that back presses quicker than a render still walk it
 * one entry each.
 */
export class TabHistory {
  private list: number[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(readonly current: ValueNotifier<number>) {}

  get entries(): readonly number[] {
    return this.list;
  }

  get isEmpty(): boolean {
    return this.list.length === 0;
  }

  /** A tap on tab `index`. */
  select(index: number): void {
    const shown = this.current.value;
    if (this.list.length === 0 || this.list[this.list.length - 1] !== shown)
      this.change([...this.list, shown]);
    this.current.value = index;
  }

  /** The back key: shows the last tab recorded and answers true, or answers false when there is none. */
  back(): boolean {
    const last = this.list[this.list.length - 1];
    if (last === undefined) return false;
    this.change(this.list.slice(0, -1));
    this.current.value = last;
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private change(next: number[]): void {
    this.list = next;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * A tab history for the page that calls it (a route of its navigator), holding the back action while it has
 * entries. The back action reaches it only when the page's route is the top of its navigator: routes pushed
 * above it close first.
 */
export function useTabHistory(current: ValueNotifier<number>): TabHistory {
  const [history] = useState(() => new TabHistory(current));
  const navigator = useNavigator();
  const [isEmpty] = useState(() => () => history.isEmpty);
  usePopScope(isEmpty, (didPop) => {
    if (!didPop) history.back();
  });
  useEffect(() => history.subscribe(() => navigator.guardsChanged()), [history, navigator]);
  return history;
}
