/*
 * Pins down the reading and equality rules of the small models: notices, badges, leaderboard
 * entries and block-list entries. Documents come from `fakeDoc`, and objects are compared with
 * `equals`, since two separately built instances are never identical by reference. Several cases
 * pair objects that differ in one field to show whether that field counts.
 */
import { describe, expect, it } from 'vitest';
import { equals } from '../platform/bloc/equality';
import { Timestamp } from '../platform/cloud/documents';
import { BlockedMap } from './BlockedMap';
import { BlockedUser } from './BlockedUser';
import { Notice } from './Notice';
import { VIPBadge } from './VIPBadge';
import { VipGifter } from './VipGifter';
import { ModelFormatError, uniqueBy } from './read';
import { fakeDoc } from './testing';

describe('small shared models', () => {
  it('a notice keeps its id; a wrong-typed key fails the read', () => {
    const full = fakeDoc('notice_board/n1', {
      noticeAuthorName: 'Mod',
      noticeAuthorUid: 'm1',
      notice: 'Be kind',
      timestamp: Timestamp.fromMillis(1),
    });
    expect(Notice.fromFirestore(full).id).toBe('n1');
    expect(Notice.fromFirestore(fakeDoc('notice_board/n2', {})).id).toBe('n2');
    // The read sits inside a function so that `toThrow` can catch the error; the number 5 stands
    // where a text is expected.
    expect(() => Notice.fromFirestore(fakeDoc('notice_board/n3', { notice: 5 }))).toThrow(ModelFormatError);
    expect(equals(new Notice('a'), new Notice('a'))).toBe(true);
  });

  it('badges are equal by address; the first source added stays', () => {
    const badges = [
      new VIPBadge('https://b/1.png', 4),
      new VIPBadge('https://b/2.png', 4),
      new VIPBadge('https://b/1.png', 3),
    ];
    expect(equals(badges[0], badges[2])).toBe(true);
    // The third badge repeats the first one's address and is dropped, leaving priorities 4 and 4.
    // If later items won, a 3 would appear.
    expect(uniqueBy(badges, (b) => b.imageUrl).map((b) => b.priority)).toEqual([4, 4]);
  });

  it('a leaderboard entry counts the likes of its user document', () => {
    const g = VipGifter.fromFirestore(fakeDoc('users/u1', { nickname: 'A', likes: 1500 }));
    expect([g.count, g.countInString, g.user.uid]).toEqual([1500, '1.5K', 'u1']);
    const same = VipGifter.fromFirestore(fakeDoc('users/u1', { nickname: 'A', likes: 1520 }));
    const other = VipGifter.fromFirestore(fakeDoc('users/u1', { nickname: 'A', likes: 1600 }));
    // 1500 and 1520 both shorten to "1.5K", while 1600 gives "1.6K". A difference the short form
    // hides must not make two entries unequal.
    expect(equals(g, same)).toBe(true);
    expect(equals(g, other)).toBe(false);
  });

  it('blocked users compare by user; block-list entries by uid alone', () => {
    const a = BlockedUser.fromFirestore(fakeDoc('users/u1', { nickname: 'A' }));
    expect(equals(a, BlockedUser.fromFirestore(fakeDoc('users/u1', { nickname: 'A' })))).toBe(true);
    // Same uid with different times is equal; the next check keeps the time and changes the uid,
    // which must make them unequal.
    expect(
      equals(new BlockedMap({ uid: 'x', timestamp: 1 }), new BlockedMap({ uid: 'x', timestamp: 2 })),
    ).toBe(true);
    expect(
      equals(new BlockedMap({ uid: 'x', timestamp: 1 }), new BlockedMap({ uid: 'y', timestamp: 1 })),
    ).toBe(false);
  });
});
