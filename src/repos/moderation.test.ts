// @vitest-environment node
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it } from 'vitest';
import { backendForFile, signedInApp, until, type WiredApp } from '../test/backend';
import { Timestamp } from '../platform/cloud';
import { MODERATED_ABOUT, ProfileRepository } from './ProfileRepository';

/**
 * The moderation operations as the signed-in super moderator runs them: the documents each writes and its log
 * entry, whose line the back end writes again; and what the back end refuses.
 */

const bed = backendForFile();
let app: WiredApp;
let repo: ProfileRepository;
let me = '';
const HOUR = 3600_000;

// Signs in once for the whole file. All the tests share this back end and its documents, so they
// stay apart only by acting on a fresh user each time.
beforeAll(async () => {
  ({ app, uid: me } = await signedInApp(bed.backend, 'Finn', { role: 'super_mod' }));
  repo = new ProfileRepository(app.run.cloud.documents, () => me, app.run.cloud.functions);
});

/**
 * Numbers the users across the file: the first is `t1`, nicknamed "Tess 1". An expectation that
 * uses `n` must run before the next `target()` call.
 */
let n = 0;
/** A new user to act on. */
function target(extra: Record<string, unknown> = {}): string {
  const uid = `t${++n}`;
  // Written straight into the back end's documents, not through the repository under test. `extra`
  // is spread last, so a given field such as `role` wins over the defaults.
  bed.backend.docs.set(`users/${uid}`, {
    id: uid,
    nickname: `Tess ${n}`,
    image: 'https://img.example/t.png',
    imageSmall: 'https://img.example/t_small.png',
    about: 'hi',
    ...extra,
  });
  return uid;
}

/**
 * A missing document reads as null, which is what the rows for lifted mutes and bans expect.
 */
const doc = (path: string) => bed.backend.docs.get(path)?.data ?? null;
/**
 * Finds the log entries by the user acted on, whoever acted; with a fresh user per test, no entry
 * of another test can match.
 */
const logOf = (uid: string) =>
  bed.backend.docs
    .query({ collection: 'mod_notifications', where: [['userId', '==', uid]] })
    .map((d) => d.data);

describe('moderation operations', () => {
  // Each row holds the test name, the operation, the `option` its log entry carries, the words
  // between the two names in the rewritten line, and a check of the documents written.
  it.each([
    [
      'removePfp',
      (t: string) => repo.removePfp(t, 'x'),
      'remove_pfp',
      'removed pfp of',
      (t: string) =>
        expect(doc(`users/${t}`)).toMatchObject({
          image: expect.stringMatching(/\/media\/default-avatar\.png$/) as unknown,
          imageSmall: null,
        }),
    ],
    [
      'removeName',
      (t: string) => repo.removeName(t, 'x'),
      'removed_name',
      'removed name of',
      (t: string) => expect(doc(`users/${t}`)?.nickname).toBe('Blank'),
    ],
    [
      'removeAbout',
      (t: string) => repo.removeAbout(t, 'x'),
      'removed_about',
      'removed about of',
      (t: string) => expect(doc(`users/${t}`)?.about).toBe(MODERATED_ABOUT),
    ],
    [
      'muteUser',
      (t: string) =>
        repo.muteUser(
          t,
          'x',
          { spam: false, underage: true, inappropriate: false, harassment: false },
          Timestamp.fromMillis(Date.now() + 3 * HOUR),
        ),
      'muted',
      'muted',
      (t: string) =>
        expect(doc(`muted/${t}`)).toMatchObject({ uid: t, modId: me, underage: true, spam: false }),
    ],
    [
      'unmuteUser (without a mute)',
      (t: string) => repo.unmuteUser(t, 'x'),
      'unmuted',
      'unmuted',
      (t: string) => expect(doc(`muted/${t}`)).toBeNull(),
    ],
    [
      'banUserDevice',
      (t: string) => repo.banUserDevice(`dev-${t}`, t, 'x'),
      'banned_device',
      'banned',
      (t: string) => expect(doc(`banned_devices/dev-${t}`)).toMatchObject({ deviceId: `dev-${t}` }),
    ],
    [
      'unbanUserDevice (of a device not banned)',
      (t: string) => repo.unbanUserDevice(`dev-${t}`, t, 'x'),
      'unbanned_device',
      'unbanned',
      (t: string) => expect(doc(`banned_devices/dev-${t}`)).toBeNull(),
    ],
  ] as const)(
    '%s writes its documents and a log line the back end words',
    async (_op, run, option, verb, check) => {
      const t = target();
      // Read before the operation because `removeName` changes the nickname to "Blank"; the other
      // rows expect this earlier name in the line.
      const before = doc(`users/${t}`)?.nickname as string;
      await run(t);
      check(t);
      // The operation's own documents are checked as soon as it resolves, but the line is
      // rewritten later, so it has to be polled for. Each row passes "x" as its text, so any other
      // message means the rewriting is done.
      await until(() => logOf(t).some((e) => e.message !== 'x'), 'the rewritten line');
      const [entry] = logOf(t);
      expect(entry).toMatchObject({ modId: me, userId: t, option });
      // The line names the moderator and the user as they are now.
      const now = doc(`users/${t}`)?.nickname as string;
      // For the first row this gives "Finn removed pfp of Tess 1"; for `removeName` it gives "Finn
      // removed name of Blank".
      expect(entry?.message).toBe(`Finn ${verb} ${option === 'removed_name' ? now : before}`);
    },
  );

  it('gives roles: a moderator role records the moderator, "" leaves the record', async () => {
    const t = target();
    await repo.promoteUserEvent(t, 'mod_2');
    expect(doc(`users/${t}`)?.role).toBe('mod_2');
    expect(doc(`mods/${t}`)).toMatchObject({ uid: t });
    await repo.promoteUserEvent(t, '');
    expect(doc(`users/${t}`)?.role).toBe('');
    // Taking the role away empties the field on the user but keeps the entry under `mods`.
    expect(doc(`mods/${t}`)).toMatchObject({ uid: t });
    // Unlike the operations in the table above, neither role change leaves a log entry.
    expect(logOf(t)).toEqual([]);
  });

  it('refuses acts on an equal rank, leaving the ban entry out when the ban fails', async () => {
    // The same role as the signed-in moderator, so rank alone is enough for a refusal.
    const t = target({ role: 'super_mod' });
    await expect(repo.removeAbout(t, 'x')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(doc(`users/${t}`)?.about).toBe('hi');
    // This user is of equal rank too, yet the empty device id decides the error code.
    await expect(repo.banUserDevice('', t, 'x')).rejects.toMatchObject({ code: 'invalid-argument' });
    // A user without a role, so that only the slash in the device id can cause the refusal. The
    // empty log then shows that a failed ban leaves no entry behind.
    const other = target();
    await expect(repo.banUserDevice('a/b', other, 'x')).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(logOf(other)).toEqual([]);
  });

  it('resets the community of a user of lower rank through the back end', async () => {
    const t = target();
    // Starts from a name that differs from the owner's nickname, so the reset has something
    // visible to restore.
    bed.backend.docs.set(`zentaras/${t}`, { name: 'Renamed', isPublic: true, count: 0 });
    await repo.resetZentara(t, 'x');
    expect(doc(`zentaras/${t}`)?.name).toBe(`Tess ${n}`);
    // The entry may not exist at the first poll, hence the optional access.
    await until(() => logOf(t)[0]?.message === `Finn reset zentara settings of Tess ${n}`, 'the line');
  });
});
