/*
 * Checks the two ways a `ZentaraUser` is read, from a user document and from the embedded map, and
 * what survives a trip through `toJson`. The document cases cover defaults, derived flags and
 * wrong types, including how `readEach` isolates one bad document. Later cases pin down which
 * properties equality compares and what the deleted-user placeholder holds. The last group goes
 * through the shared `locator` to a real `LocalStore`, so it has to register its service first and
 * reset the locator afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultAvatarUrl } from '../constants/config';
import { equals } from '../platform/bloc/equality';
import { Timestamp } from '../platform/cloud/documents';
import { locator } from '../platform/locator';
import { LocalStore } from '../platform/store';
import { HiveService } from '../services/HiveService';
import { VIPSettings } from './VIPSettings';
import { ZentaraUser } from './ZentaraUser';
import { ModelFormatError, readEach } from './read';
import { fakeDoc } from './testing';
import { collectLogs } from '../platform/log';

/**
 * One shared instance, so the status checks can compare the map that was read with the very value
 * put in.
 */
const lastChanged = Timestamp.fromMillis(1_766_000_000_000);

/** A user document as the app writes it. */
const userDoc = {
  id: 'u1',
  nickname: 'Asha',
  email: 'asha@example.com',
  about: 'Hello therewen_qsecond line',
  role: 'mod_1',
  username: 'asha_k',
  isVerified: true,
  image: 'https://img/u1.jpg',
  imageSmall: 'https://img/u1_small.jpg',
  likes: 1234,
  status: { state: 'offline', last_changed: lastChanged },
  vipMap: { badge: 'https://x/badge.png', frame: 'https://x/frame.json', showBadge: false },
  dob: Timestamp.fromMillis(1_000_000_000_000),
  gender: 'female',
  deviceId: 'dev-9',
};

describe('ZentaraUser.fromFirestore', () => {
  it('reads a full user document', () => {
    const u = ZentaraUser.fromFirestore(fakeDoc('users/u1', userDoc));
    expect(u).toMatchObject({
      uid: 'u1',
      nickname: 'Asha',
      username: 'asha_k',
      about: 'Hello there\nsecond line',
      photoUrl: 'https://img/u1.jpg',
      smallPhotoUrl: 'https://img/u1_small.jpg',
      likes: 1234,
      likesInString: '1.2K',
      role: 'mod_1',
      isVerified: true,
      isOnline: false,
      deviceId: 'dev-9',
    });
    // The status map is kept as it was stored, while `isOnline` is worked out from its `state`
    // beside it.
    expect(u.status).toEqual({ state: 'offline', last_changed: lastChanged });
    expect(u.vipSettings.showBadge).toBe(false);
    expect(u.vipSettings.isFrameAnimated).toBe(true);
  });

  it('reads a document with only id with the defaults', () => {
    // `nickname` falls back to the `id` field but `username` to the document's own id; both are
    // 'abc' here, so this case does not tell the two sources apart.
    const u = ZentaraUser.fromFirestore(fakeDoc('users/abc', { id: 'abc' }));
    expect(u).toMatchObject({
      nickname: 'abc',
      username: 'abc',
      about: 'blank',
      photoUrl: defaultAvatarUrl,
      smallPhotoUrl: defaultAvatarUrl,
      likes: 0,
      likesInString: '0',
      role: '',
      isVerified: false,
      isOnline: true,
      deviceId: '',
    });
    // The filled-in status has an empty `state` although `isOnline` is true: the document reader
    // treats a missing status as online and does not look at this placeholder.
    expect(u.status).toEqual({ last_changed: '', state: '' });
  });

  // A null nickname counts as missing and falls through to `id`, then to an empty name. The number
  // 42 becomes text, whereas a number in `username` fails the read further down.
  it.each([
    [{}, ''],
    [{ nickname: null }, ''],
    [{ nickname: 42 }, '42'],
    [{ id: 'x', nickname: 'Named' }, 'Named'],
  ])('names %j as %j', (data, name) => {
    expect(ZentaraUser.fromFirestore(fakeDoc('users/u', data)).nickname).toBe(name);
  });

  it('takes the small photo from image when imageSmall is missing', () => {
    // The small photo falls back to `image` before the default avatar, so a user with one picture
    // shows it in both sizes.
    expect(ZentaraUser.fromFirestore(fakeDoc('users/u', { image: 'big' })).smallPhotoUrl).toBe('big');
  });

  // `isMod` looks for "mod" anywhere in the role, while the other two flags compare whole roles.
  // So 'mod_1' sets the first flag alone, and 'super_mod' sets all three.
  it.each([
    ['', false, false, false],
    ['mod_1', true, false, false],
    ['mod_2', true, true, false],
    ['super_mod', true, true, true],
    ['bot', false, false, false],
  ])('role %j: isMod %s, isMod2 %s, isSuperMod %s', (role, isMod, isMod2, isSuperMod) => {
    const u = ZentaraUser.fromFirestore(fakeDoc('users/u', { role }));
    expect([u.isMod, u.isMod2, u.isSuperMod]).toEqual([isMod, isMod2, isSuperMod]);
  });

  // A null status reads like a missing one, as online; once a status map exists, its `state`
  // decides.
  it.each([
    [{ status: { state: 'online', last_changed: lastChanged } }, true],
    [{ status: { state: 'offline' } }, false],
    [{ status: null }, true],
    [{}, true],
  ])('status %j reads online %s', (data, online) => {
    expect(ZentaraUser.fromFirestore(fakeDoc('users/u', data)).isOnline).toBe(online);
  });

  it('accepts any finite number of likes', () => {
    expect(ZentaraUser.fromFirestore(fakeDoc('users/u', { likes: 15000.0 })).likesInString).toBe('15K');
  });

  // Each row breaks one key with the wrong type. NaN is a number in JavaScript but is still
  // refused as a count, and an array does not pass as a map.
  it.each([
    [{ username: 7 }, 'username'],
    [{ isVerified: 'yes' }, 'isVerified'],
    [{ likes: '12' }, 'likes'],
    [{ likes: Number.NaN }, 'likes'],
    [{ status: 'online' }, 'status'],
    [{ vipMap: [] }, 'vipMap'],
    [{ deviceId: 5 }, 'deviceId'],
  ])('a wrong-typed value %j fails that document with a clear error', (data, key) => {
    expect(() => ZentaraUser.fromFirestore(fakeDoc('users/u', data))).toThrow(ModelFormatError);
    // The message must name the failing key in quotes, so that a log entry points to the bad
    // field.
    expect(() => ZentaraUser.fromFirestore(fakeDoc('users/u', data))).toThrow(new RegExp(`"${key}"`));
  });

  it('a malformed document fails alone in a list', () => {
    // Collecting has to start before `readEach` runs, or the warning for the bad document would be
    // missed.
    const warn = collectLogs();
    const docs = [
      fakeDoc('users/a', { nickname: 'A' }),
      fakeDoc('users/b', { likes: 'many' }),
      fakeDoc('users/c', { nickname: 'C' }),
    ];
    // Document b throws on its `likes` text and is dropped with one warning; a and c keep their
    // order. Their uids come from the document paths, as the data has no `id`.
    expect(readEach(docs, (d) => ZentaraUser.fromFirestore(d), 'user').map((u) => u.uid)).toEqual(['a', 'c']);
    expect(warn.messages('warn')).toHaveLength(1);
    warn.stop();
  });

  it('a missing document fails to read', () => {
    expect(() => ZentaraUser.fromFirestore(fakeDoc('users/gone', undefined))).toThrow(/has no data/);
  });
});

describe('ZentaraUser map form', () => {
  it('writes exactly the embedded keys, in order', () => {
    const u = ZentaraUser.fromFirestore(fakeDoc('users/u1', userDoc));
    const map = u.toJson();
    // Comparing arrays also fixes the order and rules out extra keys, which `toMatchObject` below
    // would let through.
    expect(Object.keys(map)).toEqual([
      'uid',
      'nickname',
      'photoUrl',
      'smallPhotoUrl',
      'likes',
      'likesInString',
      'role',
      'vipMap',
      'status',
      'isOnline',
      'isMod',
    ]);
    expect(map).toMatchObject({ likes: '1.2K', likesInString: '1.2K', isMod: true, isOnline: false });
  });

  it('reads back what it wrote, except likes (the text) and the document-only fields', () => {
    const u = ZentaraUser.fromFirestore(fakeDoc('users/u1', userDoc));
    // `toJson` puts the text '1.2K' under `likes`; the map reader accepts just a finite number
    // there, so both like values fall back to 0 and '0'. `username` and `about` are not written,
    // hence the empty name and the 'blank' default.
    const back = ZentaraUser.fromJson(u.toJson());
    expect(back).toMatchObject({
      uid: 'u1',
      nickname: 'Asha',
      photoUrl: u.photoUrl,
      smallPhotoUrl: u.smallPhotoUrl,
      likes: 0,
      likesInString: '0',
      role: 'mod_1',
      isMod: true,
      isOnline: false,
      username: '',
      isVerified: false,
      about: 'blank',
    });
    // The colours missing from `vipMap` were settled at the first read and written as texts, so
    // the second read does not need the theme.
    expect(equals(back.vipSettings, u.vipSettings)).toBe(true);
    expect(back.status).toEqual(u.status);
  });

  // With no status the map reader fills in the state 'online', so the empty map reads as online.
  // Numeric likes of 1500 give the text '1.5K', but the text '1.5K' is not parsed back and gives
  // 0.
  it.each([
    [
      {},
      { uid: '', nickname: '', photoUrl: defaultAvatarUrl, smallPhotoUrl: defaultAvatarUrl, isOnline: true },
    ],
    [{ id: 'x' }, { nickname: 'x' }],
    [{ photoUrl: 'p' }, { smallPhotoUrl: 'p' }],
    [{ likes: 1500 }, { likes: 1500, likesInString: '1.5K' }],
    [{ likes: '1.5K' }, { likes: 0, likesInString: '0' }],
    [{ status: { state: 'offline' } }, { isOnline: false }],
    [{ about: 'awen_qb' }, { about: 'a\nb' }],
    [{ role: 'super_mod' }, { isMod: true, isMod2: true, isSuperMod: true }],
  ])('reads %j', (map, expected) => {
    expect(ZentaraUser.fromJson(map)).toMatchObject(expected);
  });

  it('fails on a map that is not a map', () => {
    expect(() => ZentaraUser.fromJson('user')).toThrow(ModelFormatError);
  });
});

describe('ZentaraUser equality and placeholder', () => {
  it('ignores likes and isVerified, but not the other listed properties', () => {
    const a = ZentaraUser.fromFirestore(fakeDoc('users/u1', userDoc));
    // The likes differ, yet 1234 and 1201 both shorten to '1.2K', and equality compares that text.
    // A count with another short text would make the users unequal.
    const b = ZentaraUser.fromFirestore(fakeDoc('users/u1', { ...userDoc, likes: 1201, isVerified: false }));
    const c = ZentaraUser.fromFirestore(fakeDoc('users/u1', { ...userDoc, deviceId: 'other' }));
    // The new `vipMap` replaces the old one whole, so the badge and frame addresses also fall back
    // to their defaults, not just the switch.
    const d = ZentaraUser.fromFirestore(fakeDoc('users/u1', { ...userDoc, vipMap: { showBadge: true } }));
    expect(equals(a, b)).toBe(true);
    expect(equals(a, c)).toBe(false);
    expect(equals(a, d)).toBe(false);
  });

  it('the deleted-user placeholder', () => {
    // `likes` is null here, not 0, so code that uses the number has to handle a user without a
    // count.
    const u = ZentaraUser.defaultUser;
    expect(u).toMatchObject({
      uid: '',
      nickname: 'Deleted User',
      about: '',
      photoUrl: defaultAvatarUrl,
      likesInString: '0',
      likes: null,
      isOnline: false,
      isMod: false,
    });
    // Compared with `equals` because `defaultVipSettings` returns a new object on each access.
    expect(equals(u.vipSettings, VIPSettings.defaultVipSettings)).toBe(true);
  });
});

describe('savedContacts', () => {
  // `savedContacts` finds its service through the shared locator, so the registration must not
  // outlive the test.
  afterEach(() => locator.reset());

  it('is the stored map itself, the same for every user, or an empty map', async () => {
    // The random suffix gives each run its own store name, so contacts left by another run cannot
    // break the empty-map check.
    const store = new LocalStore(`contacts-${Math.random()}`);
    const hive = new HiveService({ store, currentUserId: () => null });
    locator.registerSingleton(HiveService, hive);
    // Must come before the `put` below: while `settingsBox` is unset, `?.` skips the write
    // silently and the identity checks would fail.
    await hive.initHiveSettings({ clearPersistance: false });
    expect(ZentaraUser.defaultUser.savedContacts).toEqual({});
    const stored = { u2: 'Best friend' };
    await hive.settingsBox?.put('savedContacts', stored);
    // `toBe` checks identity, not content: screens change this map in place, so a copy would lose
    // their edits. The next line gets the same object through a different user.
    expect(ZentaraUser.defaultUser.savedContacts).toBe(stored);
    expect(ZentaraUser.fromJson({ uid: 'x' }).savedContacts).toBe(stored);
    await store.close();
  });
});
