import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Timestamp } from '../../src/platform/cloud/documents';
import { DEFAULT_BUCKET } from '../../src/platform/cloud/local/storage';
import type { ServerContext } from '../index';
import { demoUsers, type DemoUser } from './demoChat';

/**
 * The demo feed: a few photo posts by the demo users (pictures drawn for the demo, in media/feed/), public
 * and not, written once to a seeded data folder, and enough likes for Ada to post photos herself.
 */

export interface DemoPost {
  from: DemoUser['key'];
  picture: string;
  caption: string;
  isPublic: boolean;
  likes: number;
  /** Hours before the seeding. */
  hoursAgo: number;
}

export const DEMO_POSTS: readonly DemoPost[] = [
  { from: 'ada', picture: 'sunset', caption: 'Evening walk', isPublic: true, likes: 12, hoursAgo: 2 },
  { from: 'ben', picture: 'night', caption: 'Stars tonight', isPublic: true, likes: 7, hoursAgo: 5 },
  { from: 'cleo', picture: 'dawn', caption: 'Up early', isPublic: true, likes: 4, hoursAgo: 9 },
  { from: 'ada', picture: 'sea', caption: 'By the sea', isPublic: true, likes: 20, hoursAgo: 26 },
  { from: 'ben', picture: 'desert', caption: 'Road trip', isPublic: true, likes: 3, hoursAgo: 50 },
  { from: 'ada', picture: 'forest', caption: 'Only for me', isPublic: false, likes: 0, hoursAgo: 74 },
];

/** The likes the demo user Ada has, enough to post. */
export const DEMO_POSTER_LIKES = 150;

const PICTURES = fileURLToPath(new URL('./media/feed/', import.meta.url));

/** Writes the demo posts once (none when the folder has posts of the demo users already); answers how many. */
export function seedDemoFeed(context: ServerContext, now: number = Date.now()): number {
  const users = demoUsers(context);
  if (users.length === 0) return 0;
  const docs = context.docdb;
  const ada = users.find((u) => u.key === 'ada');
  if (ada && docs.get(`users/${ada.uid}`)?.data.likes === undefined)
    docs.set(`users/${ada.uid}`, { likes: DEMO_POSTER_LIKES }, { merge: true });
  const uids = users.map((u) => u.uid);
  if (docs.query({ collection: 'feeds', where: [['uid', 'in', uids]], limit: 1 }).length > 0) return 0;
  let written = 0;
  DEMO_POSTS.forEach((p, i) => {
    const user = users.find((u) => u.key === p.from);
    if (!user) return;
    const fileName = `${user.uid}-demo-${i + 1}`;
    const path = `feeds/${user.uid}/${fileName}.jpg`;
    const stored = context.storage.put(
      DEFAULT_BUCKET,
      path,
      readFileSync(join(PICTURES, `${p.picture}.jpg`)),
      'image/jpeg',
      { type: 'feed', uid: user.uid, fileName },
    );
    docs.set(`feeds/demo-${i + 1}`, {
      fileName,
      image: stored.downloadUrl,
      path,
      caption: p.caption,
      createdAt: Timestamp.fromMillis(now - p.hoursAgo * 3600_000),
      uid: user.uid,
      isPublic: p.isPublic,
      likes: p.likes,
    });
    written++;
  });
  return written;
}
