import type { ReactNode } from 'react';
import { NavigatorKey, rootNavigator, type NavigatorState, type PopupOptions } from './navigatorState';
import { log } from '../log';

export interface PopupTarget {
  /** The navigator to open on (a state or a key); the root navigator when absent. */
  navigator?: NavigatorState | NavigatorKey | null;
}

function resolve(target: PopupTarget['navigator']): NavigatorState | null {
  if (target instanceof NavigatorKey) return target.currentState;
  return target ?? rootNavigator();
}

function open<T>(
  kind: 'dialog' | 'sheet',
  build: () => ReactNode,
  options: PopupOptions & PopupTarget,
): Promise<T | undefined> {
  const { navigator, ...popup } = options;
  const state = resolve(navigator);
  if (!state) {
    log.warn(`No navigator to open a ${kind} on yet`);
    return Promise.resolve(undefined);
  }
  return state.pushPopup<T>(kind, build, popup);
}

/**
 * Opens a dialog route; the promise completes with the value it is popped with (`undefined` when dismissed).
 * Content closes it with `useNavigator().pop(result)`.
 */
export function showDialog<T = unknown>(
  build: () => ReactNode,
  options: PopupOptions & PopupTarget = {},
): Promise<T | undefined> {
  return open<T>('dialog', build, options);
}

/** Opens a modal bottom sheet route; the promise completes with the value it is popped with. */
export function showModalBottomSheet<T = unknown>(
  build: () => ReactNode,
  options: PopupOptions & PopupTarget = {},
): Promise<T | undefined> {
  return open<T>('sheet', build, options);
}
