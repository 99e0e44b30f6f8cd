import { Timestamp } from '../../src/platform/cloud/documents';
import type { ServerContext } from '../index';
import { demoUsers } from './demoChat';
import { recordSeedSet, seedSetDue } from './sets';

/**
 * Owned badges and frames of the demo users (some in several copies), and a few notices of the last days on
 * the notice board. Written once per data folder, as the set "owned-items".
 */

export const OWNED_ITEMS_SET = 'owned-items';

type Key = 'ada' | 'ben' | 'cleo';

/** Owned items: whose, which kind, its id, picture and copies. */
export const DEMO_OWNED: readonly {
  owner: Key;
  kind: 'customBadges' | 'customFrames';
  id: string;
  image: string;
  count: number;
}[] = [
  { owner: 'ada', kind: 'customBadges', id: 'star', image: '/media/badges/star.svg', count: 3 },
  { owner: 'ada', kind: 'customBadges', id: 'heart', image: '/media/badges/heart.svg', count: 1 },
  { owner: 'ada', kind: 'customBadges', id: 'shield', image: '/media/badges/shield.svg', count: 12 },
  { owner: 'ada', kind: 'customFrames', id: 'ring', image: '/media/frames/ring.svg', count: 2 },
  { owner: 'ada', kind: 'customFrames', id: 'sparkle', image: '/media/default-frame.json', count: 1 },
  { owner: 'ben', kind: 'customBadges', id: 'heart', image: '/media/badges/heart.svg', count: 2 },
  { owner: 'cleo', kind: 'customFrames', id: 'ring', image: '/media/frames/ring.svg', count: 1 },
];

/** Notices of the board, with how many hours before the seeding they were posted. */
export const DEMO_NOTICES: readonly { id: string; notice: string; hoursAgo: number }[] = [
  { id: 'welcome', notice: 'Welcome to Zentara! Be kind and have fun.', hoursAgo: 2 },
  { id: 'movie-night', notice: 'Movie Night starts every evening in the Lounge.', hoursAgo: 30 },
  { id: 'moderators', notice: 'Rate the moderators from their profiles.', hoursAgo: 100 },
];

/** Writes the set once, when the demo users have their accounts; answers whether it was written. */
export function seedDemoOwnedItems(context: ServerContext, now: number = Date.now()): boolean {
  if (context.options.seed === false || !seedSetDue(context.dataDir, OWNED_ITEMS_SET)) return false;
  const users = new Map(demoUsers(context).map((u) => [u.key, u.uid]));
  if (users.size < 3) return false;
  const writes: { kind: 'set'; path: string; data: Record<string, unknown> }[] = [];
  DEMO_OWNED.forEach((item, i) => {
    const uid = users.get(item.owner) as string;
    writes.push({
      kind: 'set',
      path: `users/${uid}/${item.kind}/${item.id}`,
      data: { image: item.image, count: item.count, timestamp: Timestamp.fromMillis(now - i * 60_000) },
    });
  });
  const finn = context.auth.demoAccounts().find((a) => a.email === 'finn@demo.zentara.local');
  for (const n of DEMO_NOTICES) {
    writes.push({
      kind: 'set',
      path: `notice_board/demo-${n.id}`,
      data: {
        notice: n.notice,
        noticeAuthorName: 'Finn Demo',
        ...(finn ? { noticeAuthorUid: finn.uid } : {}),
        timestamp: Timestamp.fromMillis(now - n.hoursAgo * 3600_000),
      },
    });
  }
  context.docdb.commit(writes);
  recordSeedSet(context.dataDir, OWNED_ITEMS_SET);
  return true;
}
