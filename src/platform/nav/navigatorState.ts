import type { ReactNode } from 'react';

/**
 * The stack of one navigator, independent of React so that it can be driven and tested without a browser.
 *
 * A route is a page (a screen filling the navigator) or a popup (a dialog or a bottom sheet drawn over the pages
 * beneath it). Every push returns a promise that completes with the result the route is popped with, or with
 * `undefined` when it is removed without one. The first route is never removed: popping stops at it.
 */

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** Options of the popup layers; see `showDialog` and `showModalBottomSheet`. */
export interface PopupOptions {
  /** A tap on the barrier, the Escape key and the back button close it (default true). */
  dismissible?: boolean;
  /** The barrier is fully transparent (default false). */
  transparentBarrier?: boolean;
  /** Dialogs: no dialog surface of its own; the content fills the navigator (default false). */
  bare?: boolean;
  /** Sheets: the sheet's height, as a fraction of the navigator's height (0–1) or in CSS pixels. */
  height?: number;
  /** Sheets: corner radius of the top corners, or of all four with `roundAllCorners` (default 10). */
  radius?: number;
  roundAllCorners?: boolean;
  /** Background colour of the surface (the theme's paper colour when absent). */
  background?: string;
  /** Accessible name of the dialog or sheet. */
  label?: string;
}

export interface Route {
  readonly id: number;
  /** The route's name; pages pushed without one are named "" (the first route is "/" unless told otherwise). */
  readonly name: string;
  readonly kind: RouteKind;
  readonly build: () => ReactNode;
  readonly popup: Readonly<PopupOptions>;
  readonly transition?: PageTransition;
}

export type RoutePredicate = (route: Route) => boolean;

/** How a page comes in: a fade or a short rise with a fade; none by default. */
export interface PageTransition {
  kind: 'fade' | 'rise';
  /** Milliseconds (default 300). */
  durationMs?: number;
}

export interface PushOptions {
  name?: string;
  transition?: PageTransition;
  /**
   * Refuse the push when the current page (the topmost page route) already has this name; the returned promise
   * then completes at once with `undefined`.
   */
  unlessOnTop?: boolean;
}

/** Whether a guard lets the back action pop its route: fixed, or asked at the moment of the back action. */
export type CanPop = boolean | (() => boolean);

interface Guard {
  canPop: CanPop;
  onPopInvoked?: (didPop: boolean) => void;
}

let nextRouteId = 1;

export class NavigatorState {
  private stack: readonly Route[];
  private readonly completers = new Map<number, (result: unknown) => void>();
  private readonly guards = new Map<number, Set<Guard>>();
  private readonly listeners = new Set<() => void>();

  /** The id of the route the navigator started with. */
  readonly initialRouteId: number;

  constructor(
    readonly label: string,
    initial: () => ReactNode,
    initialName = '/',
  ) {
    this.initialRouteId = nextRouteId++;
    this.stack = [{ id: this.initialRouteId, name: initialName, kind: 'page', build: initial, popup: {} }];
  }

  /** The current stack, bottom first. A new array after every change. */
  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route {
    return this.stack[this.stack.length - 1] as Route;
  }

  /** The name of the topmost page route (popups do not count). */
  get currentRouteName(): string {
    return this.pageNames().at(-1) ?? '';
  }

  /** The name of the page route beneath the current one, or "" when there is none. */
  get previousRouteName(): string {
    return this.pageNames().at(-2) ?? '';
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  push<T = unknown>(build: () => ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    const name = options.name ?? '';
    if (options.unlessOnTop && name === this.currentRouteName) return Promise.resolve(undefined);
    return this.add<T>(this.makeRoute(name, 'page', build, {}, options.transition), this.stack);
  }

  /** Pushes a dialog or a bottom sheet. */
  pushPopup<T = unknown>(
    kind: 'dialog' | 'sheet',
    build: () => ReactNode,
    popup: PopupOptions = {},
  ): Promise<T | undefined> {
    return this.add<T>(this.makeRoute('', kind, build, popup), this.stack);
  }

  /**
   * Replaces the top route with a new page; the replaced route's promise completes with `result`.
   * On a navigator holding only its first route, that route is replaced too.
   */
  replace<T = unknown>(
    build: () => ReactNode,
    options: { name?: string; result?: unknown; transition?: PageTransition } = {},
  ): Promise<T | undefined> {
    const old = this.top;
    const route = this.makeRoute(options.name ?? '', 'page', build, {}, options.transition);
    const promise = this.add<T>(route, this.stack.slice(0, -1));
    this.finish(old, options.result);
    return promise;
  }

  /** Pushes a page, then removes the routes above the newest one that satisfies `keep` (the first route always stays). */
  pushAndRemoveUntil<T = unknown>(
    build: () => ReactNode,
    keep: RoutePredicate | string,
    options: { name?: string; transition?: PageTransition } = {},
  ): Promise<T | undefined> {
    const test = toPredicate(keep);
    let cut = this.stack.length;
    while (cut > 1 && !test(this.stack[cut - 1] as Route)) cut--;
    const removed = this.stack.slice(cut);
    const promise = this.add<T>(
      this.makeRoute(options.name ?? '', 'page', build, {}, options.transition),
      this.stack.slice(0, cut),
    );
    for (const r of removed) this.finish(r, undefined);
    return promise;
  }

  /** Pops the top route, completing its push with `result`. Returns false (and does nothing) on the first route. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.top;
    this.setStack(this.stack.slice(0, -1));
    this.finish(top, result);
    return true;
  }

  /**
   * The back action: asks the top route's guards first (`usePopScope`). A guarded route stays and its guards hear
   * `onPopInvoked(false)`. Returns whether a route was popped.
   */
  maybePop(result?: unknown): boolean {
    const top = this.top;
    const guards = [...(this.guards.get(top.id) ?? [])];
    if (guards.some((g) => !allows(g))) {
      for (const g of guards) g.onPopInvoked?.(false);
      return false;
    }
    const popped = this.pop(result);
    if (popped) for (const g of guards) g.onPopInvoked?.(true);
    return popped;
  }

  /**
   * Escape or a barrier tap on a popup: the back action when it is the top route, so its guards are asked
   * (a sheet busy with a request stays); a popup beneath the top is simply removed. Returns whether it went.
   */
  dismiss(route: Route): boolean {
    return route === this.top ? this.maybePop() : this.removeRoute(route);
  }

  /** Whether the back action would be refused by a guard of the top route. */
  get isTopGuarded(): boolean {
    return [...(this.guards.get(this.top.id) ?? [])].some((g) => !allows(g));
  }

  /** Tells those who follow the navigator (the browser history) that a guard's answer may have changed. */
  guardsChanged(): void {
    this.notify();
  }

  /** Pops routes until the top one has the given name or satisfies the predicate (or only the first is left). */
  popUntil(target: RoutePredicate | string): void {
    const test = toPredicate(target);
    let cut = this.stack.length;
    while (cut > 1 && !test(this.stack[cut - 1] as Route)) cut--;
    this.truncate(cut);
  }

  /** Pops every route above the first one. */
  popUntilFirst(): void {
    this.truncate(1);
  }

  /** Removes one route from anywhere in the stack but the bottom. Returns whether it was there. */
  removeRoute(route: Route, result?: unknown): boolean {
    const index = this.stack.indexOf(route);
    if (index <= 0) return false;
    this.setStack(this.stack.filter((r) => r !== route));
    this.finish(route, result);
    return true;
  }

  /** Removes every route of this name (except the first route), wherever it sits. Returns how many went. */
  removeRoutesNamed(name: string): number {
    const removed = this.stack.filter((r, i) => i > 0 && r.name === name);
    if (removed.length === 0) return 0;
    this.setStack(this.stack.filter((r) => !removed.includes(r)));
    for (const r of removed) this.finish(r, undefined);
    return removed.length;
  }

  /** Whether the route is still in the stack. */
  contains(route: Route): boolean {
    return this.stack.includes(route);
  }

  /** Registers a back-action guard on a route; returns its removal. */
  addGuard(route: Route, canPop: CanPop, onPopInvoked?: (didPop: boolean) => void): () => void {
    const guard: Guard = onPopInvoked ? { canPop, onPopInvoked } : { canPop };
    let set = this.guards.get(route.id);
    if (!set) this.guards.set(route.id, (set = new Set()));
    set.add(guard);
    this.notify();
    return () => {
      set.delete(guard);
      if (set.size === 0 && this.guards.get(route.id) === set) this.guards.delete(route.id);
      this.notify();
    };
  }

  /** Change notification for the stack and its guards (bound, so it can be passed around). */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private pageNames(): string[] {
    return this.stack.filter((r) => r.kind === 'page').map((r) => r.name);
  }

  private makeRoute(
    name: string,
    kind: RouteKind,
    build: () => ReactNode,
    popup: PopupOptions,
    transition?: PageTransition,
  ): Route {
    return { id: nextRouteId++, name, kind, build, popup, ...(transition ? { transition } : {}) };
  }

  private add<T>(route: Route, below: readonly Route[]): Promise<T | undefined> {
    const promise = new Promise<T | undefined>((resolve) => {
      this.completers.set(route.id, resolve as (r: unknown) => void);
    });
    this.setStack([...below, route]);
    return promise;
  }

  private truncate(length: number): void {
    if (length >= this.stack.length) return;
    const removed = this.stack.slice(length);
    this.setStack(this.stack.slice(0, length));
    for (const r of removed.reverse()) this.finish(r, undefined);
  }

  private finish(route: Route, result: unknown): void {
    this.guards.delete(route.id);
    const complete = this.completers.get(route.id);
    this.completers.delete(route.id);
    complete?.(result);
  }

  private setStack(next: readonly Route[]): void {
    this.stack = next;
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

function allows(guard: Guard): boolean {
  return typeof guard.canPop === 'function' ? guard.canPop() : guard.canPop;
}

function toPredicate(target: RoutePredicate | string): RoutePredicate {
  return typeof target === 'string' ? (r) => r.name === target : target;
}

/**
 * A handle on a navigator that code outside the component tree can hold. `currentState` is null until the
 * `<Navigator>` carrying this key has mounted, and again after it unmounts.
 */
export class NavigatorKey {
  private state: NavigatorState | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(readonly label: string) {}

  get currentState(): NavigatorState | null {
    return this.state;
  }

  /** Called by `<Navigator>`. */
  attach(state: NavigatorState | null): void {
    if (this.state === state) return;
    this.state = state;
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The root navigator's key: screens pushed on it cover the whole app. */
export const navigatorKey = new NavigatorKey('root');

/** The root navigator, or null before the app has built it. */
export function rootNavigator(): NavigatorState | null {
  return navigatorKey.currentState;
}
