import type { QuerySpec } from '../../src/platform/cloud/local/docsQuery';
import { planQuery, type IndexShape } from './indexes';

/**
 * Indexes built when a store is opened that has none yet (a data folder from before the indexes): the
 * queries the app makes on its large collections. Any other query shape gets its index on first use.
 */
const APP_QUERIES: QuerySpec[] = [
  // A room's chat, newest first, from a moment on.
  { c: 'zentara_chats/z/r', w: [['timestamp', '>', { __ts: [0, 0] }]], o: [['timestamp', 'desc']], l: 10 },
  // Public and private communities by member count.
  { c: 'zentaras', w: [['isPublic', '==', true]], o: [['count', 'desc']], l: 15 },
  {
    c: 'zentaras',
    w: [
      ['isPublic', '==', false],
      ['count', '>', 1],
    ],
    o: [['count', 'desc']],
    l: 15,
  },
  // A community's rooms by member count, and those of some types.
  { c: 'zentaras/z/rooms', o: [['count', 'desc']] },
  { c: 'zentaras/z/rooms', w: [['type', 'in', ['play', 'theatre']]], o: [['count', 'desc']] },
  // The user search: an exact user name, an exact user id.
  { c: 'users', w: [['username', '==', 'u']], l: 1 },
  { c: 'users', w: [['id', '==', 'u']], l: 1 },
  // A room's presence records, and the online members the back end counts.
  {
    c: 'in_room_users',
    w: [
      ['zentara', '==', 'z'],
      ['room', '==', 'r'],
    ],
    o: [['updatedAt', 'asc']],
  },
  {
    c: 'room_members',
    w: [
      ['zentara', '==', 'z'],
      ['room', '==', 'r'],
      ['online', '==', true],
    ],
  },
  // The public feed and the posts of some users, newest first.
  { c: 'feeds', w: [['isPublic', '==', true]], o: [['createdAt', 'desc']], l: 10 },
  { c: 'feeds', w: [['uid', 'in', ['u']]], o: [['createdAt', 'desc']], l: 10 },
  // A user's posts, removed with the account.
  { c: 'feeds', w: [['uid', '==', 'u']], l: 500 },
  // A post's comments, newest first (the live page, and older pages after a cursor).
  { c: 'feeds/p/comments', o: [['timestamp', 'desc']], l: 10 },
  // A conversation newest first, and its messages up to a clear-chat request, oldest first.
  { c: 'messages/g/g', o: [['timestamp', 'desc']], l: 20 },
  { c: 'messages/g/g', w: [['timestamp', '<=', { __ts: [0, 0] }]], o: [['timestamp', 'asc']], l: 500 },
  // A user's conversations and friends, newest first.
  { c: 'users/u/inbox', o: [['timestamp', 'desc']], l: 10 },
  { c: 'users/u/friends', o: [['timestamp', 'desc']], l: 10 },
  // A community's muted and banned users, newest first.
  { c: 'zentaras/z/muted', o: [['timestamp', 'desc']], l: 10 },
  { c: 'zentaras/z/banned', o: [['timestamp', 'desc']], l: 10 },
  // The likes leaderboard, the notice board of the last days, and a user's owned items, newest first.
  { c: 'users', o: [['likes', 'desc']], l: 10 },
  { c: 'notice_board', w: [['timestamp', '>', { __ts: [0, 0] }]], o: [['timestamp', 'desc']], l: 30 },
  { c: 'users/u/customBadges', o: [['timestamp', 'desc']], l: 11 },
  { c: 'users/u/customFrames', o: [['timestamp', 'desc']], l: 11 },
];

export const DEFAULT_INDEXES: { collection: string; shape: IndexShape }[] = APP_QUERIES.map((q) => ({
  collection: q.c,
  shape: planQuery(q).shape as IndexShape,
}));
