// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { CloudError, Timestamp } from '../../platform/cloud';
import { backendForFile, signedInApp, until } from '../../test/backend';
import { addToUserList, UserList, userListEntry } from './userLists';

const bed = backendForFile();

/** `count` users muted by `owner`, the first the newest; those listed in `missing` have no user document. */
function mute(owner: string, count: number, missing: number[] = []): string[] {
  // Two-digit padding keeps the ids in numeric order as text too: index 3 gives m03, which sorts
  // before m10.
  const uids = Array.from({ length: count }, (_, i) => `${owner}-m${String(i).padStart(2, '0')}`);
  uids.forEach((uid, i) => {
    if (!missing.includes(i)) bed.backend.docs.set(`users/${uid}`, { id: uid, nickname: `Muted ${i}` });
    // Each index is one second older than the one before, so the query's descending order by
    // timestamp gives the entries back in the order of uids.
    bed.backend.docs.set(`zentaras/${owner}/muted/${uid}`, {
      uid,
      timestamp: Timestamp.fromMillis(1_700_000_000_000 - i * 1000),
    });
  });
  return uids;
}

describe('the muted and banned lists against the local back end', () => {
  it('pages by ten, newest first, and drops a removed entry wherever it stands', async () => {
    const { app, uid } = await signedInApp(bed.backend, 'Olga');
    bed.keep(app);
    // With pages of ten, 23 entries make the limits 10, 20 and 30. The first two snapshots are
    // full and promise more; the third holds 23, less than 30, which ends the paging. User 12 has
    // no document and falls on the second page.
    const uids = mute(uid, 23, [12]);
    const list = new UserList(app.run.cloud.documents, uid, 'muted');
    const ids = () => list.state.entries.map((e) => e.uid);
    list.start();
    await until(() => list.state.loaded, 'the first page');
    expect(ids()).toEqual(uids.slice(0, 10));
    expect(list.state.hasMore).toBe(true);
    // Entries are published before their users are read, so the names need a wait of their own
    // after the page has loaded.
    await until(() => list.state.entries.every((e) => e.user.kind === 'found'), 'the users');
    expect(list.state.entries[3]?.user).toMatchObject({ user: { nickname: 'Muted 3' } });
    expect(list.state.entries[3]?.timestamp?.toMillis()).toBe(1_700_000_000_000 - 3000);

    // The first call sets loadingMore before it returns, so the second is ignored. Were both
    // counted, the limit would jump to 30 and the list to 23 entries, past the 20 awaited next.
    list.loadMore();
    list.loadMore();
    await until(() => ids().length === 20, 'the second page');
    list.loadMore();
    await until(() => ids().length === 23, 'the last page');
    expect(list.state.hasMore).toBe(false);
    // A user without a document shows by id once the read has failed, and can still be removed.
    await until(() => list.state.entries[12]?.user.kind === 'missing', 'the missing user');

    // One removal is on the second page and one on the first: a single live query covers all the
    // loaded pages, so both places are followed.
    await list.remove(uids[12]!);
    await list.remove(uids[1]!);
    // remove settles with the delete, while the list changes only when a later snapshot arrives,
    // hence the wait.
    await until(() => ids().length === 21, 'the removals');
    expect(ids()).toEqual(uids.filter((_, i) => i !== 1 && i !== 12));
    // Removing what is gone already is no error.
    await expect(list.remove(uids[1]!)).resolves.toBeUndefined();
    list.stop();
  });

  it('is the owner’s alone: another user can neither list nor write it', async () => {
    const owner = await signedInApp(bed.backend, 'Pia');
    const other = await signedInApp(bed.backend, 'Quin');
    bed.keep(owner.app);
    bed.keep(other.app);
    const docs = owner.app.run.cloud.documents;
    await addToUserList(userListEntry(docs, owner.uid, 'banned', other.uid), other.uid);
    expect(bed.backend.docs.get(`zentaras/${owner.uid}/banned/${other.uid}`)?.data.uid).toBe(other.uid);
    const theirs = new UserList(other.app.run.cloud.documents, owner.uid, 'banned');
    theirs.start();
    // A failed listen also sets loaded, so that a view stops waiting; the empty entries checked
    // next tell that nothing was read.
    await until(() => theirs.state.loaded, 'the refusal');
    expect(theirs.state.entries).toEqual([]);
    // addToUserList hands back the write's own promise, so the refusal reaches the caller with its
    // code intact.
    await expect(
      addToUserList(userListEntry(other.app.run.cloud.documents, owner.uid, 'banned', 'x'), 'x'),
    ).rejects.toSatisfy((e) => e instanceof CloudError && e.code === 'permission-denied');
    theirs.stop();
  });
});
