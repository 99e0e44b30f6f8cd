// @vitest-environment node
import 'fake-indexeddb/auto';
import { firstValueFrom, type Subscription } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { backendForFile, send, signedInApp, until, type WiredApp } from '../test/backend';
import type { Zentara } from '../model/RoomType';
import { RoomRepository } from '../repos/RoomRepository';
import { RoomDataProvider } from './RoomDataProvider';
import {
  FetchMorePublicZentarasEvent,
  FetchPublicZentarasEvent,
  HomePageBloc,
  PausePublicZentarasEvent,
  PublicZentarasLoadedState,
  type HomePageState,
} from '../blocs/home/HomePageBloc';
import {
  FetchMorePrivateZentarasEvent,
  FetchPrivateZentarasEvent,
  PrivateZentaraBloc,
  PrivateZentarasLoadedState,
  type PrivateZentaraState,
} from '../blocs/private_zentara/PrivateZentaraBloc';

/**
 * One back end serves the whole file, and the account is signed in once, so tests share both and
 * differ only in the communities they store.
 */
const bed = backendForFile();
let app: WiredApp;

// Stored communities would otherwise carry over into the next test and shift its pages. The
// accumulated lists need no reset, because each test makes a provider of its own.
beforeEach(async () => {
  for (const d of bed.backend.docs.query({ collection: 'zentaras' })) bed.backend.docs.delete(d.path);
  if (!app) app = (await signedInApp(bed.backend, 'Lister')).app;
});

/** Stores a community past the rules, as the back end would. */
function community(id: string, count: number | null, isPublic = true, name = id): void {
  // A null `count` leaves the field out instead of storing null. The write has no merge option, so
  // storing an id again replaces its name, visibility and count together.
  bed.backend.docs.set(`zentaras/${id}`, { name, isPublic, ...(count === null ? {} : { count }) });
}

/** `n` public communities c1…cn with counts 10·n down to 10. */
function communities(n: number): void {
  // With n = 20, c1 gets 10 · 20 = 200 and c20 gets 10, so the number in an id is also its rank by
  // count.
  for (let i = 1; i <= n; i++) community(`c${i}`, 10 * (n - i + 1));
}

const ids = (list: readonly Zentara[]): string[] => list.map((z) => z.id);
const counts = (list: readonly Zentara[]): number[] => list.map((z) => z.count);

/**
 * A new provider starts with both accumulated lists empty. Within a test, one instance has to be
 * kept to see pages add up.
 */
function provider(): RoomDataProvider {
  return new RoomDataProvider({ documents: app.run.cloud.documents });
}

/** Follows a live list, keeping every list it delivers. */
function follow(stream: ReturnType<RoomDataProvider['getPublicZentaras']>): {
  lists: (readonly Zentara[])[];
  sub: Subscription;
} {
  const lists: (readonly Zentara[])[] = [];
  // The subscription keeps the query live after the first result, so callers unsubscribe in a
  // `finally`, even when an expectation fails.
  const sub = stream.subscribe((l) => lists.push(l));
  return { lists, sub };
}

describe('community list data', () => {
  // The first page is c1 to c15, with counts 200 down to 60. The page after c15 brings only c16 to
  // c20, and the answer is the whole merged list, not that page alone.
  it('gives the 15 biggest first, then all 20 after a page, sorted by count', async () => {
    communities(20);
    const p = provider();
    const first = await firstValueFrom(p.getPublicZentaras());
    expect(ids(first)).toEqual(Array.from({ length: 15 }, (_v, i) => `c${i + 1}`));
    const all = await p.getMorePubliceZentaras(first.at(-1) as Zentara);
    expect(counts(all)).toEqual(Array.from({ length: 20 }, (_v, i) => 200 - 10 * i));
    // The merge stores the very array it returns, so the getter and the answer are the same
    // object.
    expect(p.publicZentaras).toBe(all);
    // The lists handed out are never changed afterwards.
    expect(first).toHaveLength(15);
  });

  it('fails an empty next page and keeps the list as it was', async () => {
    communities(3);
    const p = provider();
    const first = await firstValueFrom(p.getPublicZentaras());
    // Nothing follows c3, so the provider throws before it merges. That is why the getter below
    // still gives the identical array, not just an equal one.
    await expect(p.getMorePubliceZentaras(first.at(-1) as Zentara)).rejects.toThrow();
    expect(p.publicZentaras).toBe(first);
  });

  it('keeps both pages when a live result comes after them, with a changed count in its new place', async () => {
    // Counts run from 310 (c1) to 10 (c31). Two pages of 15 reach c30, which leaves c31 unread.
    communities(31);
    const p = provider();
    const { lists, sub } = follow(p.getPublicZentaras());
    try {
      await until(() => lists.length === 1, 'the first page');
      const two = await p.getMorePubliceZentaras(lists[0]?.at(-1) as Zentara);
      expect(two).toHaveLength(30);
      // c31 (10 members) was never read; c20 grows past everyone; a new community joins.
      community('c20', 1000, true, 'grown');
      // 305 falls between c1 (310) and c2 (300), so the newcomer lands inside the live first page.
      community('new', 305);
      await until(() => lists.at(-1)?.[0]?.id === 'c20', 'the live result with the new count');
      const last = lists.at(-1) as readonly Zentara[];
      // c20 was already held from the second page with 120 members. The live reading replaces that
      // entry instead of adding a second one.
      expect(ids(last).filter((id) => id === 'c20')).toHaveLength(1);
      expect(last[0]).toMatchObject({ count: 1000, name: 'grown' });
      expect(ids(last)).toContain('new');
      expect(ids(last)).not.toContain('c31');
      // The 30 communities held plus the new one. The live result has only 15 places, so the rest
      // come from the list kept by the provider.
      expect(last).toHaveLength(31);
      // The counts are copied before sorting, since `sort` works in place and would otherwise
      // compare an array with itself.
      expect(counts(last)).toEqual([...counts(last)].sort((a, b) => b - a));
    } finally {
      sub.unsubscribe();
    }
  });

  // Each of the other communities misses the private query for its own reason: `solo` has too few
  // members, `public` has the wrong visibility, and `uncounted` has no `count` to filter or order
  // by.
  it('lists private communities with more than one member, and keeps one that drops to one', async () => {
    community('pair', 2, false);
    community('solo', 1, false);
    community('crowd', 5, false);
    community('public', 9);
    community('uncounted', null, false);
    community('uncountedPublic', null);
    const p = provider();
    const { lists, sub } = follow(p.getPrivateZentaras());
    try {
      await until(() => lists.length === 1, 'the private page');
      expect(ids(lists[0] as readonly Zentara[])).toEqual(['crowd', 'pair']);
      // One member no longer passes `count > 1`, so the next result holds only `crowd`. The merge
      // keeps `pair` from the held list, still with its old count of 2.
      community('pair', 1, false);
      await until(() => lists.length === 2, 'the next private result');
      // Gone from the query, kept in the list with the count last read.
      expect(lists[1]?.map((z) => [z.id, z.count])).toEqual([
        ['crowd', 5],
        ['pair', 2],
      ]);
      // The same provider holds both kinds, and the private entries do not leak into the public
      // list. `uncountedPublic` is absent because ordering by `count` leaves out documents without
      // that field.
      const publicList = await firstValueFrom(p.getPublicZentaras());
      expect(ids(publicList)).toEqual(['public']);
    } finally {
      sub.unsubscribe();
    }
  });

  it('continues after a community as it is now, not as it was shown', async () => {
    communities(20);
    const p = provider();
    const first = await firstValueFrom(p.getPublicZentaras());
    // c15 (60 members) grows to 155, between c5 and c6: the next page starts there, after its new place.
    community('c15', 155);
    // The cursor is read afresh at 155, so the page holds c6 to c14 and c16 to c20, 14 documents.
    // The merge with the 15 already held gives 20 without duplicates.
    const after = await p.getMorePubliceZentaras(first.at(-1) as Zentara);
    expect(after).toHaveLength(20);
    // The page did not hold c15 itself, so it keeps the count of its last read.
    expect(after.find((z) => z.id === 'c15')?.count).toBe(60);
  });

  it('forwards every operation through the repository', async () => {
    communities(16);
    const repo = new RoomRepository(provider());
    const first = await firstValueFrom(repo.getPublicZentaras());
    expect((await repo.getMorePubliceZentaras(first.at(-1) as Zentara)).map((z) => z.id)).toContain('c16');
    community('p', 3, false);
    community('q', 2, false);
    expect(ids(await firstValueFrom(repo.getPrivateZentaras()))).toEqual(['p', 'q']);
    // An id is enough here, because the provider reads the cursor document again by id. `q` is the
    // last private community, so the page after it is empty and the call fails.
    await expect(repo.getMorePrivateZentaras({ id: 'q' } as Zentara)).rejects.toThrow();
  });
});

describe('community list state machines', () => {
  function publicBloc(): { bloc: HomePageBloc; seen: HomePageState[] } {
    const bloc = new HomePageBloc(new RoomRepository(provider()));
    const seen: HomePageState[] = [];
    // The states are collected from before the first event, so the expectations can check the
    // exact sequence.
    bloc.stream.subscribe((s) => seen.push(s));
    return { bloc, seen };
  }
  // Compares states by class name alone, which checks their order without spelling out their
  // contents.
  const names = (states: readonly object[]) => states.map((s) => s.constructor.name);

  it('fetches, re-shows the held list, pages, ends, and pages again after a live result', async () => {
    communities(20);
    const { bloc, seen } = publicBloc();
    try {
      bloc.add(new FetchPublicZentarasEvent());
      await until(() => bloc.state instanceof PublicZentarasLoadedState, 'the first page');
      // The initial state is the current one already, so only the list is emitted.
      expect(names(seen)).toEqual(['PublicZentarasLoadedState']);
      const first = (bloc.state as PublicZentarasLoadedState).zentaras;
      expect(first).toHaveLength(15);

      // A second fetch shows the held list again (nothing new) and follows the query anew.
      const before = seen.length;
      await send(bloc, seen, new FetchPublicZentarasEvent());
      // The state is already a loaded one from the first fetch, so its type cannot show that the
      // new result came. The number of emitted states can.
      await until(() => seen.length > before, 'the fresh result');
      expect(names(seen.slice(before))).toEqual(['PublicZentarasLoadedState']);
      expect((seen.at(-1) as PublicZentarasLoadedState).zentaras).not.toBe(first);

      const from = seen.length;
      bloc.add(new FetchMorePublicZentarasEvent(first.at(-1) as Zentara));
      // Paging emits two states, loading and then the outcome. Later slices count from `from`, so
      // the end of the list shows up as states three and four.
      await until(() => seen.length >= from + 2, 'the next page');
      expect(names(seen.slice(from))).toEqual([
        'LoadingMorePublicZentarasState',
        'PublicZentarasLoadedState',
      ]);
      const all = (bloc.state as PublicZentarasLoadedState).zentaras;
      expect(all).toHaveLength(20);

      // c20 is the smallest community, so the provider rejects the empty page, and the state
      // machine shows that as the end of the list.
      bloc.add(new FetchMorePublicZentarasEvent(all.at(-1) as Zentara));
      await until(() => seen.length >= from + 4, 'the end');
      expect(names(seen.slice(from + 2))).toEqual([
        'LoadingMorePublicZentarasState',
        'NoMorePublicZentarasState',
      ]);

      // A live result makes paging possible again, with every community kept.
      community('c1', 999);
      // The state before this is the end-of-list one, so only a new result can satisfy the wait.
      await until(() => bloc.state instanceof PublicZentarasLoadedState, 'the live result');
      expect((bloc.state as PublicZentarasLoadedState).zentaras).toHaveLength(20);
    } finally {
      await bloc.close();
    }
  });

  it('goes quiet on a pause, keeping the list, and shows changes only after the next fetch', async () => {
    communities(2);
    const { bloc, seen } = publicBloc();
    try {
      bloc.add(new FetchPublicZentarasEvent());
      await until(() => bloc.state instanceof PublicZentarasLoadedState, 'the first page');
      await send(bloc, seen, new PausePublicZentarasEvent());
      expect(bloc.isListLive).toBe(false);
      const shown = seen.length;
      community('c3', 500);
      // Silence cannot be awaited as a condition, so a fixed time passes in which a query still
      // being followed could deliver c3.
      await new Promise((r) => setTimeout(r, 100));
      expect(seen.length).toBe(shown);
      bloc.add(new FetchPublicZentarasEvent());
      // The held list may be shown first and is a loaded state too, so the wait looks for c3 at
      // the top: 500 members against 20 and 10.
      await until(
        () => ids((bloc.state as PublicZentarasLoadedState).zentaras)[0] === 'c3',
        'the fresh list',
      );
      expect(bloc.isListLive).toBe(true);
    } finally {
      await bloc.close();
    }
  });

  it('runs the private list the same way, each state holding a copy', async () => {
    community('a', 4, false);
    community('b', 3, false);
    const bloc = new PrivateZentaraBloc(new RoomRepository(provider()));
    const seen: PrivateZentaraState[] = [];
    bloc.stream.subscribe((s) => seen.push(s));
    try {
      bloc.add(new FetchPrivateZentarasEvent());
      await until(() => bloc.state instanceof PrivateZentarasLoadedState, 'the private page');
      const list = (bloc.state as PrivateZentarasLoadedState).zentaras;
      expect(ids(list)).toEqual(['a', 'b']);
      // The state's list is a different array from the one the state machine holds.
      expect(list).not.toBe(bloc.heldZentaras);
      // `b` is the last of the two, so this page is empty and leads straight to the end state.
      bloc.add(new FetchMorePrivateZentarasEvent(list.at(-1) as Zentara));
      await until(() => names(seen).includes('NoMorePrivateZentarasState'), 'the end');
      expect(names(seen)).toEqual([
        'PrivateZentarasLoadedState',
        'LoadingMorePrivateZentarasState',
        'NoMorePrivateZentarasState',
      ]);
    } finally {
      await bloc.close();
    }
  });

  it('reads "FetchRoomsEvent" for the public fetch', () => {
    // The public event's text differs from its class name, while the private event's text matches
    // its own.
    expect(String(new FetchPublicZentarasEvent())).toBe('FetchRoomsEvent');
    expect(String(new FetchPrivateZentarasEvent())).toBe('FetchPrivateZentarasEvent');
  });
});
