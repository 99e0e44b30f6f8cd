import type { ReactNode } from 'react';
import { rootNavigator, type PageTransition } from './navigatorState';

/**
 * The app-wide navigation on the root navigator, for code that holds no navigator: screens go by the name "/"
 * followed by the screen's name ("/DirectChat", "/ProfileBaseScreen"), and a screen whose name is already the
 * current route's is not pushed again.
 */

/** Opens `build` under "/" + `screenName`; completes with its result, or at once when it was not pushed. */
export function navigateTo<T = unknown>(
  screenName: string,
  build: () => ReactNode,
  options: { transition?: PageTransition } = {},
): Promise<T | undefined> {
  const root = rootNavigator();
  if (!root) return Promise.resolve(undefined);
  const name = screenName.startsWith('/') ? screenName : `/${screenName}`;
  return root.push<T>(build, { name, unlessOnTop: true, ...options });
}

/** Closes the root navigator's top route (a dialog or sheet included) when there is one to close. */
export function navigateBack(result?: unknown): boolean {
  return rootNavigator()?.pop(result) ?? false;
}

/** The name of the root navigator's page beneath the current one ("" when none). */
export function previousRouteName(): string {
  return rootNavigator()?.previousRouteName ?? '';
}
