/*
 * Runs the badge and frame pages against a fake cloud whose one query answers from a list held in
 * memory. A test first installs that list with the viewer's uid, then opens a page as a route,
 * because the page subscribes while it mounts. Assertions go through accessible roles and labels,
 * and through the limits the fake query recorded. Teardown unmounts before the cloud is taken
 * away, so subscriptions end while it still exists.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { setCloud, type Cloud, type Documents } from '../../platform/cloud';
import { NavigationHost, navigateTo } from '../../platform/nav';
import { CustomBadgesPage, CustomFramesPage, ITEMS_PAGE } from './CustomItemsPage';

afterEach(() => {
  cleanup();
  setCloud(null);
});

interface Item {
  id: string;
  data: Record<string, unknown>;
}

/** Owned items of `owner`, newest first, live; the limits asked for are recorded. */
function installItems(me: string, items: Item[] | 'fail') {
  const limits: number[] = [];
  // A BehaviorSubject replays its current value on subscription, so the page has its answer, or
  // its failure, as soon as its effect subscribes.
  const source = new BehaviorSubject(items);
  // The limit travels down the chain as an argument. Sorting is ignored, so callers must pass
  // items newest first.
  const query = (limit = Infinity) => ({
    orderBy: () => query(limit),
    limit: (n: number) => {
      limits.push(n);
      return query(n);
    },
    snapshots: () => ({
      subscribe: (o: { next: (s: unknown) => void; error: (e: unknown) => void }) =>
        source.subscribe((list) => {
          if (list === 'fail') o.error(new Error('refused'));
          else o.next({ docs: list.slice(0, limit).map((d) => ({ id: d.id, data: () => d.data })) });
        }),
    }),
  });
  setCloud({
    kind: 'local',
    auth: { currentUser: { uid: me } },
    documents: { collection: () => query() } as unknown as Documents,
  } as unknown as Cloud);
  return { limits, source };
}

/**
 * b0 has no count and b1 has 1000, which gives the labels "1 owned" and "1K owned". Timestamps
 * fall from n to 1, matching the newest-first order.
 */
const badges = (n: number): Item[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `b${i}`,
    data: { image: `/media/b${i}.png`, ...(i === 0 ? {} : { count: i * 1000 }), timestamp: n - i },
  }));

function show(node: React.ReactNode) {
  render(<NavigationHost>{null}</NavigationHost>);
  // The navigation promise is dropped because it settles when the page closes; `void` also keeps
  // act from waiting on it.
  act(() => void navigateTo('Items', () => node));
}

describe('the owned-items grid', () => {
  it('shows each item with its count, a missing count as 1, and asks for ten more when its last cell shows', () => {
    // With 25 badges, limits 11 and 21 come back full, so more exist; limit 31 returns 25, which
    // is not above 30, and the growth stops.
    const { limits } = installItems('me', badges(25));
    show(<CustomBadgesPage />);
    const grid = screen.getByRole('list', { name: 'Custom badges' });
    // Without a way to tell what is in sight, the last cell counts as shown: all pages load one after another.
    expect(limits).toEqual([ITEMS_PAGE + 1, 2 * ITEMS_PAGE + 1, 3 * ITEMS_PAGE + 1]);
    expect(within(grid).getAllByRole('listitem')).toHaveLength(25);
    expect(within(grid).getByLabelText('1 owned')).toBeVisible();
    expect(within(grid).getByLabelText('1K owned')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Custom badges' })).toBeVisible();
  });

  it.each([
    ['no items', [] as Item[]],
    ['a failed query', 'fail' as const],
  ])('shows the empty text for %s', (_what, items) => {
    installItems('me', items);
    show(<CustomFramesPage />);
    expect(screen.getByText('No custom frames')).toBeVisible();
  });

  it('takes no taps from a viewer who does not own the list', () => {
    installItems('me', badges(2));
    show(<CustomBadgesPage uid="someone" showAppbar={false} />);
    // getAllByRole throws when it finds nothing, so this loop cannot pass over an empty grid.
    for (const cell of screen.getAllByRole('button', { name: 'Custom badge' })) expect(cell).toBeDisabled();
    expect(screen.queryByRole('heading', { name: 'Custom badges' })).toBeNull();
  });

  it('offers the owner only "Gift" in a profile tab, and no "Equip" for an item without a picture', () => {
    installItems('me', [{ id: 'x', data: { count: 2, timestamp: 1 } }, ...badges(1)]);
    show(<CustomBadgesPage uid="me" showAppbar={false} />);
    // Index 1 is b0, which has a picture: here the hidden app bar alone withholds "Equip".
    act(() => screen.getAllByRole('button', { name: 'Custom badge' })[1]?.click());
    expect(screen.getByRole('button', { name: 'Gift' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Equip' })).toBeNull();
    cleanup();
    // Now the app bar is shown, so the missing picture is the reason left for having no "Equip".
    installItems('me', [{ id: 'x', data: { count: 2, timestamp: 1 } }]);
    show(<CustomBadgesPage />);
    act(() => screen.getByRole('button', { name: 'Custom badge' }).click());
    expect(screen.getByRole('button', { name: 'Gift' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Equip' })).toBeNull();
  });

  it('offers "Equip" to the owner on the full page, which closes it with the item’s picture', async () => {
    installItems('me', badges(1));
    // Mounted by hand instead of through show, since this test needs the promise that navigateTo
    // returns.
    render(<NavigationHost>{null}</NavigationHost>);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigateTo('Items', () => <CustomBadgesPage />);
    });
    act(() => screen.getByRole('button', { name: 'Custom badge' }).click());
    act(() => screen.getByRole('button', { name: 'Equip' }).click());
    expect(await result).toBe('/media/b0.png');
  });
});
