// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/cloud/documents';
import { NotificationsDataProvider } from '../../providers/NotificationsDataProvider';
import { NotificationsRepository } from '../../repos/NotificationsRepository';
import { backendForFile, signedInApp, until } from '../../test/backend';
import {
  FetchPreviousNotificationsEvent,
  FetchZentaraNotificationsEvent,
  NoPreviousNotifcationsState,
  PauseZentaraNotificationsEvent,
  ReadAllNotificationsEvent,
  ReceivedZentaraNotificationsState,
  ZentaraNotificationBloc,
} from './ZentaraNotificationBloc';

/**
 * Runs the notifications state machine with its real repository and provider on the local back
 * end. Each test signs in its own user, seeds that user's documents and drives the bloc by events,
 * then waits until the list shown reaches an expected length or content. Together they follow a
 * list through live page, older pages, read marks and the pause at sign-out.
 */
const bed = backendForFile();
const BASE = 1_700_000_000_000;

/**
 * `n0` is the newest and each later index is one second older, so index order is also the order
 * shown.
 */
function seed(uid: string, count: number, prefix = 'n'): void {
  for (let i = 0; i < count; i++) {
    bed.backend.docs.set(`users/${uid}/notifications/${prefix}${i}`, {
      title: `Title ${i}`,
      body: `Body ${i}`,
      type: 'general',
      timestamp: Timestamp.fromMillis(BASE - i * 1000),
    });
  }
}

async function notificationsOf(name: string) {
  const { app, uid } = await signedInApp(bed.backend, name);
  bed.keep(app);
  const provider = new NotificationsDataProvider({
    documents: app.run.cloud.documents,
    currentUid: () => uid,
  });
  const bloc = new ZentaraNotificationBloc(new NotificationsRepository(provider), () => app.run.hive);
  // Gives an empty list in every other state, so waiting for a length also waits out the loading
  // state.
  const ids = () =>
    bloc.state instanceof ReceivedZentaraNotificationsState ? bloc.state.notifications.map((n) => n.id) : [];
  return { app, uid, provider, bloc, ids };
}

describe('ZentaraNotificationBloc against the local back end', () => {
  it('pages 25 notifications as 10, 20 and 25, then ends; a live change replaces its copy and a deletion stays', async () => {
    const { uid, provider, bloc, ids } = await notificationsOf('Nora');
    seed(uid, 25);
    bloc.add(new FetchZentaraNotificationsEvent());
    await until(() => ids().length === 10, 'the newest page');
    expect(ids()).toEqual(Array.from({ length: 10 }, (_, i) => `n${i}`));
    // The very same array, not a copy: the pause relies on it when it empties the held list in
    // place.
    expect(bloc.notifications).toBe(provider.notifications);
    for (const length of [20, 25]) {
      bloc.add(new FetchPreviousNotificationsEvent(bloc.notifications.at(-1)!));
      await until(() => ids().length === length, `${length} notifications`);
    }
    // The 25 seeded entries are used up after 10 + 10 + 5. The bloc ends paging only when the
    // repository's promise rejects, so an empty page has to arrive as a rejection.
    bloc.add(new FetchPreviousNotificationsEvent(bloc.notifications.at(-1)!));
    await until(() => bloc.state instanceof NoPreviousNotifcationsState, 'the end');

    bed.backend.docs.set(`users/${uid}/notifications/n1`, {
      title: 'Edited',
      body: '',
      type: 'like',
      timestamp: Timestamp.fromMillis(BASE - 1000),
    });
    await until(() => bloc.notifications.find((n) => n.id === 'n1')?.title === 'Edited', 'the edited copy');
    // Still 25: the edited `n1` took the place of its old copy and was not added beside it.
    expect(ids()).toHaveLength(25);
    bed.backend.docs.commit([{ kind: 'delete', path: `users/${uid}/notifications/n0` }]);
    await until(() => bloc.notifications.some((n) => n.id === 'n10'), 'the page after the deletion');
    expect(ids()).toContain('n0');
    // A document without a time is left out; the rest is delivered.
    bed.backend.docs.set(`users/${uid}/notifications/untimed`, { title: 'No time', type: 'general' });
    bed.backend.docs.set(`users/${uid}/notifications/newest`, {
      title: 'Newest',
      timestamp: Timestamp.fromMillis(BASE + 1000),
    });
    await until(() => ids()[0] === 'newest', 'the newest notification');
    expect(ids()).not.toContain('untimed');
    // The newest document was stored without a type, so this value is filled in on reading.
    expect(bloc.notifications[0]?.type).toBe('general');
    await bloc.close();
  });

  it('records every loaded id once, and after a pause starts afresh for the next account', async () => {
    const { app, uid, provider, bloc, ids } = await notificationsOf('Otto');
    seed(uid, 12);
    bloc.add(new FetchZentaraNotificationsEvent());
    await until(() => ids().length === 10, 'the newest page');
    bloc.add(new FetchPreviousNotificationsEvent(bloc.notifications.at(-1)!));
    await until(() => ids().length === 12, 'the older page');
    bloc.add(new ReadAllNotificationsEvent());
    // The second event sends the same 12 ids again; the store must merge them, not append them to
    // 24.
    bloc.add(new ReadAllNotificationsEvent());
    await bloc.idle();
    const read = app.run.hive.notificationsBox.get('readNotifications') as string[];
    // Both sides are sorted as text, so the order in which the ids were stored does not matter.
    expect([...read].sort()).toEqual(Array.from({ length: 12 }, (_, i) => `n${i}`).sort());

    bloc.add(new PauseZentaraNotificationsEvent());
    await bloc.idle();
    expect(provider.notifications).toEqual([]);
    // The next fetch starts a new live query: only its newest page, nothing of the list held before.
    bed.backend.docs.set(`users/${uid}/notifications/late`, {
      title: 'late',
      timestamp: Timestamp.fromMillis(BASE + 5),
    });
    bloc.add(new FetchZentaraNotificationsEvent());
    // The pause emits no state, but the last state shares the array it emptied, so `ids()` is
    // already empty here and this wait cannot end on the old list.
    await until(() => ids().length > 0, 'the next list');
    // `late` is 5 ms newer than `n0`, so the page of ten is `late` and `n0` to `n8`. A list kept
    // from before the pause would also show `n9` to `n11`.
    expect(ids()).toEqual(['late', ...Array.from({ length: 9 }, (_, i) => `n${i}`)]);
    await bloc.close();
  });
});
