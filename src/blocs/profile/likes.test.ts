// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { RemoteMessage } from '../../platform/cloud/messaging';
import { FriendListDataProvider } from '../../providers/FriendListDataProvider';
import { ProfileRepository } from '../../repos/ProfileRepository';
import { backendForFile, signedInApp, until } from '../../test/backend';
import { FetchFriendsEvent, FriendListBloc, ReceivedFriendsState } from '../friends/FriendListBloc';
import {
  FetchUserProfileEvent,
  GiveLikeToUserEvent,
  ProfileBloc,
  ProfileNotFoundState,
  RateModEvent,
  RemoveFriendEvent,
  ReportUserEvent,
} from './ProfileBloc';

const bed = backendForFile();

/** A signed-in user whose device takes pushes, with the profile and friend-list machines of the app. */
async function person(name: string, doc: Record<string, unknown> = {}) {
  // Each person gets an app of their own on the shared backend, so two clients can act on each
  // other within one test.
  const { app, uid } = await signedInApp(bed.backend, name, doc);
  bed.keep(app);
  const pushes: RemoteMessage[] = [];
  // Subscribed before the token is stored, so no push can arrive unrecorded.
  app.run.cloud.messaging.onMessage().subscribe((m) => pushes.push(m));
  const token = await app.run.cloud.messaging.getToken();
  await app.run.cloud.documents.doc(`users/${uid}/tokens/${uid}`).set({ token });
  // The repositories take the user id as a function, because several users are signed in within
  // the same process and each needs their own.
  const profile = new ProfileBloc(new ProfileRepository(app.run.cloud.documents, () => uid));
  const friends = new FriendListBloc(
    new FriendListDataProvider({ documents: app.run.cloud.documents, currentUid: () => uid }),
  );
  // Reads the state at each call, so `until` can poll it. Before the first list it gives an empty
  // array.
  const friendIds = () =>
    friends.state instanceof ReceivedFriendsState ? friends.state.friends.map((f) => f.id) : [];
  return { app, uid, pushes, profile, friends, friendIds };
}

/**
 * Turns pushes into strings such as `match:<sender id>`, so a test can look for one among others
 * without relying on arrival order.
 */
const types = (pushes: RemoteMessage[]) => pushes.map((p) => `${p.data.type}:${p.data.idFrom}`);
/**
 * Null stands for a document that does not exist, which lets a test wait both for a creation and
 * for a deletion.
 */
const stored = (path: string) => bed.backend.docs.get(path)?.data ?? null;

describe('likes between two signed-in clients', () => {
  it('a like tells the liked user; a like back makes both friends and tells both; an unlike ends it', async () => {
    const a = await person('Anouk', { image: 'https://img.example/anouk.png' });
    const b = await person('Bram');
    // Both lists are live before the first like, so the friendship must reach them as a change,
    // without another fetch.
    a.friends.add(new FetchFriendsEvent());
    b.friends.add(new FetchFriendsEvent());

    a.profile.add(new GiveLikeToUserEvent(b.uid));
    await until(() => b.pushes.length === 1, 'the like push');
    expect(b.pushes[0]?.data).toMatchObject({
      type: 'like',
      title: 'New like',
      body: 'Anouk liked you',
      idFrom: a.uid,
    });
    // The document id joins the kind and the sender's id, so the test can address the notification
    // directly instead of searching for it.
    expect(stored(`users/${b.uid}/notifications/like-${a.uid}`)).toMatchObject({
      type: 'like',
      title: 'New like',
      body: 'Anouk liked you',
      info: { peerId: a.uid },
      imageUrl: 'https://img.example/anouk.png',
    });
    // Polled on its own, since the count may be written later than the push and the notification.
    await until(() => stored(`users/${b.uid}`)?.likes === 1, 'the like count');

    b.profile.add(new GiveLikeToUserEvent(a.uid));
    await until(() => a.friendIds().includes(b.uid) && b.friendIds().includes(a.uid), 'both friend lists');
    // Checked with `includes`, because Bram's pushes already hold the first like.
    await until(
      () => types(a.pushes).includes(`match:${b.uid}`) && types(b.pushes).includes(`match:${a.uid}`),
      'both matches',
    );
    expect(stored(`users/${a.uid}/notifications/match-${b.uid}`)).toMatchObject({
      type: 'match',
      title: "It's a match!",
      body: 'You and Bram are now friends',
    });

    // Liking again counts once; taking the like back ends the friendship but keeps the count.
    a.profile.add(new GiveLikeToUserEvent(b.uid));
    // The bloc does not wait for a write before it handles the next event, so the unlike may start
    // while the repeated like is still being written.
    a.profile.add(new RemoveFriendEvent(b.uid));
    await until(() => stored(`users/${b.uid}/friends/${a.uid}`) === null, 'the friendship ended');
    // A friendship is stored once under each user; the unlike by one side has to remove both
    // documents.
    expect(stored(`users/${a.uid}/friends/${b.uid}`)).toBeNull();
    // Two likes and one unlike by the same user leave 1: the repeat adds nothing and the unlike
    // subtracts nothing.
    expect(stored(`users/${b.uid}`)?.likes).toBe(1);
    // The record of the like outlives the friendship, in line with the count that stays.
    expect(stored(`liked/${b.uid}/${b.uid}/${a.uid}`)).not.toBeNull();
    for (const p of [a, b]) {
      await p.profile.close();
      await p.friends.close();
    }
  });

  it('reports a user and rates a moderator; refuses an id with a slash', async () => {
    const a = await person('Cleo');
    const mod = await person('Dara', { role: 'mod_1' });
    a.profile.add(
      new ReportUserEvent(mod.uid, { spam: true, inappropriate: false, harassment: true, underage: false }),
    );
    a.profile.add(new RateModEvent(mod.uid, 4));
    // The rating and the report are separate writes that nobody awaits, so each is polled for by
    // itself.
    await until(() => stored(`mods/${mod.uid}`) !== null, 'the rating counts');
    // One rating of 4 raises only the key `4`. The other stars are stored as 0 rather than left
    // out, and `toEqual` would fail on a missing key.
    expect(stored(`mods/${mod.uid}`)?.ratings).toEqual({ '1': 0, '2': 0, '3': 0, '4': 1, '5': 0 });
    await until(() => stored(`reports/${mod.uid}/reports/${a.uid}`) !== null, 'the report');
    // The report's document id is the reporter's id, below a parent document named after the
    // reported user.
    expect(stored(`reports/${mod.uid}/reports/${a.uid}`)).toMatchObject({
      uid: a.uid,
      spam: true,
      harrassment: true,
      underage: false,
      inappropriate: false,
    });
    expect(stored(`reports/${mod.uid}`)).toMatchObject({ type: 'user' });
    a.profile.add(new FetchUserProfileEvent('users/../x'));
    // `idle()` is enough here: `isUsableId` refuses the id, and the same handler emits the
    // not-found state without starting a query.
    await a.profile.idle();
    expect(a.profile.state).toBeInstanceOf(ProfileNotFoundState);
    await a.profile.close();
  });
});
