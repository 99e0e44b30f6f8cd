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
 * Runs `body` in the page with `find(test)`: the first provided object (repository, state machine) that passes
 * `test`. `test` and `body` are sources of functions, evaluated in the page.
 */
export async function withProvided<T>(page: Page, test: string, body: string): Promise<T> {
  return page.evaluate(
    ({ test, body }) => {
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
      const find = (): unknown => {
        for (const root of roots) {
          const stack: Fiber[] = [root.current];
          while (stack.length > 0) {
            const f = stack.pop() as Fiber;
            const value = (f.memoizedProps as { value?: unknown } | null)?.value;
            if (Array.isArray(value)) {
              for (const slot of value as Slot[]) {
                if (typeof slot?.get !== 'function') continue;
                const v = slot.get();
                if (accept(v)) return v;
              }
            }
            if (f.child) stack.push(f.child);
            if (f.sibling) stack.push(f.sibling);
          }
        }
        throw new Error('No provided object passes the test');
      };
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the test's own step, run in the page
      return (new Function('find', `return (${body})(find);`) as (f: () => unknown) => T)(find);
    },
    { test, body },
  );
}

/** Writes one key of the running app's `settings` box, as a settings screen would. */
export async function putSetting(page: Page, key: string, value: unknown): Promise<void> {
  // The settings data provider holds the box (or a function that answers it).
  const box = `(v) => { const b = v && typeof v === 'object' ? v.settingsBox : undefined; return typeof b === 'function' ? b() : b; }`;
  await withProvided(
    page,
    `(v) => { const b = (${box})(v); return !!b && b.name === 'settings' && typeof b.put === 'function'; }`,
    `(find) => (${box})(find()).put(${JSON.stringify(key)}, ${JSON.stringify(value)})`,
  );
}

/**
 * Runs `body` in the page with the props of the first rendered component whose props pass `test` (sources of
 * functions, evaluated in the page), found the same way as the provided objects.
 */
export async function withComponentProps<T>(page: Page, test: string, body: string): Promise<T> {
  return page.evaluate(
    ({ test, body }) => {
      interface Fiber {
        child: Fiber | null;
        sibling: Fiber | null;
        memoizedProps: unknown;
      }
      const roots = (window as unknown as { __zentaraRoots: Set<{ current: Fiber }> }).__zentaraRoots;
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the test's own predicate, run in the page
      const accept = new Function('p', `return (${test})(p);`) as (p: unknown) => boolean;
      const find = (): unknown => {
        for (const root of roots) {
          const stack: Fiber[] = [root.current];
          while (stack.length > 0) {
            const f = stack.pop() as Fiber;
            if (f.memoizedProps && typeof f.memoizedProps === 'object' && accept(f.memoizedProps))
              return f.memoizedProps;
            if (f.child) stack.push(f.child);
            if (f.sibling) stack.push(f.sibling);
          }
        }
        throw new Error('No rendered component has such props');
      };
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the test's own step, run in the page
      return (new Function('props', `return (${body})(props);`) as (p: unknown) => T)(find());
    },
    { test, body },
  );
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
