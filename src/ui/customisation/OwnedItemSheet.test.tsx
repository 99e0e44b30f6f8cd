/*
 * Drives the gift flow of the owned item sheet through the real badge and frame pages, opened in a
 * navigation host. The cloud object serves one item and records the calls to its functions, while
 * the user picker answers with whatever a test has put in pick.answer. The tests then read the
 * result in three places: the recorded calls, the snackbar, and whether the sheet and the page
 * beneath it are still shown.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError, setCloud, type Cloud, type Documents } from '../../platform/cloud';
import {
  NavigationHost,
  closeAllSnackbars,
  currentSnackbar,
  navigateTo,
  rootNavigator,
} from '../../platform/nav';
import { fastUser } from '../../test/user';
import { CustomBadgesPage, CustomFramesPage } from '../profile/CustomItemsPage';

/**
 * vi.mock is lifted above the imports, so the object its factory uses must be hoisted as well. The
 * answer is read at each call, which lets a test change it between two clicks.
 */
const pick = vi.hoisted(() => ({ answer: undefined as Record<string, string> | undefined }));
vi.mock('../community/openCommunityPages', () => ({
  pickAllowedUsers: () => Promise.resolve(pick.answer),
}));

/** One owned item of "me" with `count` copies; `answer` is what `giftItem` does with a request. */
function install(count: number | undefined, answer: (req: unknown) => Promise<unknown>) {
  const calls: unknown[] = [];
  const item = {
    id: 'star',
    // Without a count the field is left out altogether, as in a document that never had one,
    // rather than stored as undefined.
    data: () => ({ image: '/star.svg', timestamp: 1, ...(count ? { count } : {}) }),
  };
  // Each query step returns the same kind of object, so the page may chain collection, orderBy and
  // limit in any order before it listens.
  const query = () => ({ orderBy: query, limit: query, snapshots: () => of({ docs: [item] }) });
  setCloud({
    kind: 'local',
    auth: { currentUser: { uid: 'me' } },
    documents: { collection: query } as unknown as Documents,
    functions: {
      httpsCallable: (name: string) => (req: unknown) => {
        calls.push({ name, req });
        // The callable wraps its result in data, and the answers here have a data field of their
        // own, so the sheet unwraps twice before it has the text.
        return answer(req).then((data) => ({ data }));
      },
    },
  } as unknown as Cloud);
  return calls;
}

async function openSheet(page: 'badges' | 'frames' = 'badges') {
  render(<NavigationHost>{null}</NavigationHost>);
  // Settles when the page closes, with the value it was closed with. It is returned inside an
  // object because an async function returning the bare promise would make openSheet wait for that
  // close.
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = navigateTo('Items', () => (page === 'badges' ? <CustomBadgesPage /> : <CustomFramesPage />));
  });
  const u = fastUser();
  await u.click(
    await screen.findByRole('button', { name: page === 'badges' ? 'Custom badge' : 'Custom frame' }),
  );
  return { u, closed, pageShown: () => screen.queryByRole('list', { name: /^Custom/ }) !== null };
}

const snackbar = () => currentSnackbar()?.message;

beforeEach(() => {
  pick.answer = undefined;
});
// The snackbars and the cloud live outside the rendered tree, so unmounting alone would carry them
// into the next test.
afterEach(() => {
  cleanup();
  closeAllSnackbars();
  setCloud(null);
});

describe('the owned item sheet', () => {
  it('gifts to the friends picked, then closes the sheet and the page and shows the answer', async () => {
    const calls = install(3, () => Promise.resolve({ data: 'Gifted to 2 friends' }));
    pick.answer = { bob: 'Bob', cat: 'Cat' };
    const { u, closed, pageShown } = await openSheet('frames');
    await u.click(screen.getByRole('button', { name: 'Gift' }));
    await waitFor(() => expect(snackbar()).toBe('Gifted to 2 friends'));
    expect(calls).toEqual([
      { name: 'giftItem', req: { uids: ['bob', 'cat'], gifterId: 'me', type: 'frame', frameId: 'star' } },
    ]);
    // Equip would close the page with the item's picture; a gift closes it with no value, so the
    // opener does not take it for a choice.
    expect(await closed).toBeUndefined();
    expect(pageShown()).toBe(false);
    expect(screen.queryByRole('button', { name: 'Gift' })).toBeNull();
  });

  // Four friends against three copies exceed the count directly. The second case shows that an
  // absent count does not mean unlimited: two friends are already too many.
  it.each([
    ['more friends than copies', 3, { a: 'A', b: 'B', c: 'C', d: 'D' }],
    ['two friends of an item without a count', undefined, { a: 'A', b: 'B' }],
  ])('refuses %s without asking, closing only the sheet', async (_what, count, picked) => {
    const calls = install(count, () => Promise.resolve({ data: 'x' }));
    pick.answer = picked;
    const { u, pageShown } = await openSheet();
    await u.click(screen.getByRole('button', { name: 'Gift' }));
    await waitFor(() => expect(snackbar()).toBe('Not enough badges'));
    expect(calls).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Gift' })).toBeNull();
    expect(pageShown()).toBe(true);
  });

  it('stays open and idle when the picker is left by back, and sends an empty pick to be answered', async () => {
    const calls = install(1, () =>
      Promise.reject(new CloudError('invalid-argument', 'Choose at least one friend')),
    );
    const { u, pageShown } = await openSheet();
    await u.click(screen.getByRole('button', { name: 'Gift' }));
    // Lets the picker's promise settle, so that the checks below see the state after gift has
    // returned early.
    await act(() => Promise.resolve());
    expect(calls).toEqual([]);
    expect(screen.getByRole('button', { name: 'Gift' })).toBeEnabled();
    // An empty map is still an answer, unlike undefined: zero friends do not exceed one copy, so
    // the request goes out and the function decides.
    pick.answer = {};
    await u.click(screen.getByRole('button', { name: 'Gift' }));
    // A refused gift closes the sheet, keeps the page and shows why.
    await waitFor(() => expect(snackbar()).toBe('Choose at least one friend'));
    expect(calls).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Gift' })).toBeNull();
    expect(pageShown()).toBe(true);
  });

  it('holds back the back button while a gift is on its way', async () => {
    // Filled in when the callable is invoked; until the test calls it, the gift stays on its way
    // and the busy state can be examined.
    let answer: (v: unknown) => void = () => {};
    install(2, () => new Promise((resolve) => (answer = resolve)));
    pick.answer = { bob: 'Bob' };
    const { u } = await openSheet();
    await u.click(screen.getByRole('button', { name: 'Gift' }));
    // The bar stays mounted while idle and is merely hidden, so visibility is what tells the two
    // states apart.
    await waitFor(() => expect(screen.getByRole('progressbar', { name: 'Gifting' })).toBeVisible());
    expect(screen.getByRole('button', { name: 'Gift' })).toBeDisabled();
    let popped: boolean | undefined;
    act(() => {
      popped = rootNavigator()?.maybePop();
    });
    // The sheet's pop guard reads the busy flag from a ref, so it vetoes the pop and maybePop
    // reports false.
    expect(popped).toBe(false);
    expect(screen.getByRole('button', { name: 'Gift' })).toBeInTheDocument();
    act(() => answer({ data: 'Gifted to 1 friend' }));
    await waitFor(() => expect(snackbar()).toBe('Gifted to 1 friend'));
  });
});
