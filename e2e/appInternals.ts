import type { Page } from '@playwright/test';

/**
 * Reaches the running app's provided objects the way React's developer tools do: a hook installed before the
 * app loads records the rendered roots, and the test walks the tree for the values of the provider contexts.
 * The app itself exposes nothing for tests.
 */
export async function installReactHook(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const roots = new Set<unknown>();
    (window as unknown as { __zentaraRoots: Set<unknown> }).__zentaraRoots = roots;
    (window as unknown as Record<string, unknown>)['__REACT_DEVTOOLS_GLOBAL_HOOK__'] = {
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      onCommitFiberRoot: (_id: number, root: unknown) => roots.add(root),
      onCommitFiberUnmount: () => {},
      onPostCommitFiberRoot: () => {},
      checkDCE: () => {},
      isDisabled: false,
    };
  });
}

/**
 * Runs in the page: walks the rendered tree for the first value that passes `test`, either a provided object
 * (the values of the provider contexts) or a component's props, and runs `body` with it (with the finder itself
 * for provided objects). `test` and `body` are sources of functions.
 */
function walkRendered<T>({ of, test, body }: { of: 'provided' | 'props'; test: string; body: string }): T {
  interface Fiber {
    child: Fiber | null;
    sibling: Fiber | null;
    memoizedProps: unknown;
  }
  interface Slot {
    get(): unknown;
  }
  const roots = (window as unknown as { __zentaraRoots: Set<{ current: Fiber }> }).__zentaraRoots;
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the test's own predicate, run in the page
  const accept = new Function('v', `return (${test})(v);`) as (v: unknown) => boolean;
  // What a fiber offers, one at a time: a provided object is made only when it is asked for.
  function* offered(f: Fiber): Generator<unknown> {
    if (of === 'props') {
      if (f.memoizedProps && typeof f.memoizedProps === 'object') yield f.memoizedProps;
      return;
    }
    const value = (f.memoizedProps as { value?: unknown } | null)?.value;
    if (!Array.isArray(value)) return;
    for (const slot of value as Slot[]) if (typeof slot?.get === 'function') yield slot.get();
  }
  const find = (): unknown => {
    for (const root of roots) {
      const stack: Fiber[] = [root.current];
      while (stack.length > 0) {
        const f = stack.pop() as Fiber;
        for (const v of offered(f)) if (accept(v)) return v;
        if (f.child) stack.push(f.child);
        if (f.sibling) stack.push(f.sibling);
      }
    }
    throw new Error(
      of === 'props' ? 'No rendered component has such props' : 'No provided object passes the test',
    );
  };
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the test's own step, run in the page
  const step = new Function('found', `return (${body})(found);`) as (found: unknown) => T;
  return of === 'props' ? step(find()) : step(find);
}

/**
 * Runs `body` in the page with `find(test)`: the first provided object (repository, state machine) that passes
 * `test`. `test` and `body` are sources of functions, evaluated in the page.
 */
export async function withProvided<T>(page: Page, test: string, body: string): Promise<T> {
  return page.evaluate(walkRendered<T>, { of: 'provided' as const, test, body });
}

/**
 * The source of a function that answers the `settings` box a provided object holds, or undefined: the settings
 * state machine's data provider holds the box (or a function that answers it).
 */
export const SETTINGS_BOX_OF = `(v) => {
  const provider = v && typeof v === 'object' ? v.settingsDataProvider : undefined;
  const b = provider && typeof provider === 'object' ? provider.settingsBox : undefined;
  return typeof b === 'function' ? b() : b;
}`;

/** Runs `body` (a function's source) in the page with the running app's `settings` box. */
export function withSettingsBox<T>(page: Page, body: string): Promise<T> {
  return withProvided(
    page,
    `(v) => { const b = (${SETTINGS_BOX_OF})(v); return !!b && b.name === 'settings' && typeof b.put === 'function'; }`,
    `(find) => (${body})((${SETTINGS_BOX_OF})(find()))`,
  );
}

/** Writes one key of the running app's `settings` box, as a settings screen would. */
export async function putSetting(page: Page, key: string, value: unknown): Promise<void> {
  await withSettingsBox(page, `(box) => box.put(${JSON.stringify(key)}, ${JSON.stringify(value)})`);
}

/**
 * Runs `body` in the page with the props of the first rendered component whose props pass `test` (sources of
 * functions, evaluated in the page), found the same way as the provided objects.
 */
export async function withComponentProps<T>(page: Page, test: string, body: string): Promise<T> {
  return page.evaluate(walkRendered<T>, { of: 'props' as const, test, body });
}

/**
 * Opens a page, a dialog or a sheet showing `text` on the navigator whose key is labelled `navigator` ("root",
 * or a home tab's label), as a screen of the app would. A dialog or sheet is named `text` too.
 */
export async function pushTestRoute(
  page: Page,
  navigator: string,
  kind: 'page' | 'dialog' | 'sheet',
  text: string,
): Promise<void> {
  const t = JSON.stringify(text);
  const push =
    kind === 'page'
      ? `s.push(() => ${t}, { name: '/test' })`
      : `s.pushPopup(${JSON.stringify(kind)}, () => ${t}, { label: ${t} })`;
  await withComponentProps(
    page,
    `(p) => !!p.navKey && p.navKey.label === ${JSON.stringify(navigator)} && !!p.navKey.currentState`,
    `(p) => { const s = p.navKey.currentState; void ${push}; }`,
  );
}
