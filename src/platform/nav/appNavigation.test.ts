// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { navigateBack, navigateTo, previousRouteName } from './appNavigation';
import { NavigatorState, navigatorKey } from './navigatorState';

// The key outlives a single test, so a root left attached here would still be found by the next
// test that expects none.
afterEach(() => navigatorKey.attach(null));

describe('app-wide navigation', () => {
  it('does nothing before the root navigator exists', async () => {
    await expect(navigateTo('DirectChat', () => null)).resolves.toBeUndefined();
    expect(navigateBack()).toBe(false);
    expect(previousRouteName()).toBe('');
  });

  it('names screens "/" + their name, skips the one already current, and reports the previous one', async () => {
    const root = new NavigatorState('root', () => null);
    navigatorKey.attach(root);
    void navigateTo('DirectChat', () => null);
    // The leading slash is kept as given, so this name equals the one "DirectChat" was pushed
    // under and no second route appears. Awaiting works because a refused push completes at once;
    // the first call's promise stays pending while its route is open.
    await expect(navigateTo('/DirectChat', () => null)).resolves.toBeUndefined();
    const profile = navigateTo<string>('ProfileBaseScreen', () => null);
    expect(root.routes.map((r) => r.name)).toEqual(['/', '/DirectChat', '/ProfileBaseScreen']);
    expect(previousRouteName()).toBe('/DirectChat');
    expect(navigateBack('liked')).toBe(true);
    await expect(profile).resolves.toBe('liked');
  });
});
