// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { NavigatorState } from './navigatorState';

/**
 * These tests look at the stack and at the promises, not at what a route draws, so one empty
 * builder serves for each push.
 */
const page = () => null;

/**
 * Builds a stack with "/" at the bottom and the given names above it, the last one on top:
 * nav('/a', '/b') gives "/", "/a", "/b". The push promises are dropped with `void`, since each
 * settles when its route leaves the stack; a test that needs one pushes that route itself.
 */
function nav(...names: string[]): NavigatorState {
  const state = new NavigatorState('test', page, '/');
  for (const name of names) void state.push(page, { name });
  return state;
}

const names = (state: NavigatorState) => state.routes.map((r) => r.name);

describe('NavigatorState', () => {
  it('pops with a result to the pusher, and never pops the first route', async () => {
    const state = nav();
    const result = state.push<string>(page, { name: '/a' });
    expect(state.canPop()).toBe(true);
    expect(state.pop('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    expect(state.canPop()).toBe(false);
    expect(state.pop()).toBe(false);
    expect(names(state)).toEqual(['/']);
  });

  it('refuses a push of the name already on top only when asked', async () => {
    const state = nav('/DirectChat');
    await expect(state.push(page, { name: '/DirectChat', unlessOnTop: true })).resolves.toBeUndefined();
    expect(names(state)).toEqual(['/', '/DirectChat']);
    void state.push(page, { name: '/DirectChat' });
    void state.push(page, { name: '/Profile', unlessOnTop: true });
    expect(names(state)).toEqual(['/', '/DirectChat', '/DirectChat', '/Profile']);
  });

  it('judges the current and previous route by pages, not by the dialogs over them', () => {
    const state = nav('/DirectChat', '/ProfileBaseScreen');
    void state.pushPopup('dialog', page);
    expect(state.currentRouteName).toBe('/ProfileBaseScreen');
    expect(state.previousRouteName).toBe('/DirectChat');
    // The stack is "/", "/DirectChat", "/ProfileBaseScreen" and the dialog. The name is compared
    // with the page under the dialog, so the push is refused and the length stays 4.
    void state.push(page, { name: '/ProfileBaseScreen', unlessOnTop: true });
    expect(state.routes).toHaveLength(4);
    expect(nav().previousRouteName).toBe('');
  });

  // The matching route itself stays. From "/", "/a", "/b", "/c", "/d", the target "/b" removes two
  // routes and the predicate three; an unknown name ends at "/".
  it.each([
    ['a name', '/b', ['/', '/a', '/b']],
    ['a predicate', (r: { name: string }) => r.name.startsWith('/a'), ['/', '/a']],
    ['a name that is not there (stops at the first route)', '/zzz', ['/']],
  ])('pops until %s', async (_label, target, expected) => {
    const state = nav('/a', '/b', '/c');
    const top = state.push(page, { name: '/d' });
    state.popUntil(target);
    expect(names(state)).toEqual(expected);
    await expect(top).resolves.toBeUndefined();
  });

  it('pops until the first route', () => {
    const state = nav('/a', '/b');
    void state.pushPopup('sheet', page);
    state.popUntilFirst();
    expect(names(state)).toEqual(['/']);
  });

  it('removes routes by name, also under the top, and completes their pushes', async () => {
    const state = nav('/post', '/a');
    const post = state.push(page, { name: '/post' });
    void state.push(page, { name: '/top' });
    // Both "/post" routes go, the one below "/a" and the one below "/top", while the order of the
    // others is kept.
    expect(state.removeRoutesNamed('/post')).toBe(2);
    expect(names(state)).toEqual(['/', '/a', '/top']);
    await expect(post).resolves.toBeUndefined();
    // The first route matches this name but is not removable, so the count is 0.
    expect(state.removeRoutesNamed('/')).toBe(0);
    expect(names(state)).toEqual(['/', '/a', '/top']);
  });

  it('removes one given route wherever it is', () => {
    const state = nav('/a');
    void state.pushPopup('dialog', page);
    const dialog = state.top;
    void state.push(page, { name: '/b' });
    // The dialog lies under "/b" by now, so it is found by its route object and not by position.
    // The second call answers false because that object has left the stack.
    expect(state.removeRoute(dialog)).toBe(true);
    expect(state.removeRoute(dialog)).toBe(false);
    expect(state.removeRoute(state.routes[0]!)).toBe(false);
    expect(names(state)).toEqual(['/', '/a', '/b']);
  });

  it('replaces the top route, completing the replaced push with a result', async () => {
    const state = nav('/inbox');
    const friends = state.push<string>(page, { name: '/friends' });
    // The result goes to the promise of the route being replaced, not to that of the new one.
    void state.replace(page, { name: '/directChat', result: 'opened' });
    expect(names(state)).toEqual(['/', '/inbox', '/directChat']);
    await expect(friends).resolves.toBe('opened');
  });

  it('pushes and removes the routes of a name on top of the stack, keeping those below another name', () => {
    const state = nav('/directChat', '/profile', '/directChat', '/directChat');
    // Removal runs from the top and stops at the first route for which the predicate is true. Here
    // the two upper "/directChat" routes go, "/profile" stops it, and the new route lands above;
    // the "/directChat" below "/profile" is not reached.
    void state.pushAndRemoveUntil(page, (r) => r.name !== '/directChat', { name: '/directChat' });
    expect(names(state)).toEqual(['/', '/directChat', '/profile', '/directChat']);
    const single = nav('/directChat');
    void single.pushAndRemoveUntil(page, (r) => r.name !== '/directChat', { name: '/directChat' });
    expect(names(single)).toEqual(['/', '/directChat']);
  });

  it('lets a guard hold back the back action but not an explicit pop', () => {
    const state = nav('/a');
    const heard: boolean[] = [];
    const remove = state.addGuard(state.top, false, (didPop) => heard.push(didPop));
    expect(state.isTopGuarded).toBe(true);
    expect(state.maybePop()).toBe(false);
    expect(names(state)).toEqual(['/', '/a']);
    remove();
    // The first guard must be gone before this one is added: it would still refuse the back
    // action, and `heard` would not end as false, true.
    state.addGuard(state.top, true, (didPop) => heard.push(didPop));
    expect(state.maybePop()).toBe(true);
    expect(heard).toEqual([false, true]);
    expect(state.maybePop()).toBe(false);
    expect(state.pop()).toBe(false);
  });

  it('notifies listeners of every change, with a new routes array', () => {
    const state = nav();
    let calls = 0;
    const before = state.routes;
    const off = state.subscribe(() => calls++);
    void state.push(page);
    state.pop();
    state.popUntilFirst();
    off();
    void state.push(page);
    // The push and the pop count. `popUntilFirst` finds just the first route, changes nothing and
    // stays silent, and the last push comes after unsubscribing.
    expect(calls).toBe(2);
    // `Navigator` reads the routes through `useSyncExternalStore`, which compares snapshots by
    // identity; an array changed in place would not cause a render.
    expect(state.routes).not.toBe(before);
  });
});
