import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Timestamp } from '../../src/platform/cloud/documents';
import { DEFAULT_BUCKET } from '../../src/platform/cloud/local/storage';
import type { ServerContext } from '../index';
import { demoUsers, type DemoUser } from './demoChat';

/**
 * The demo feed: a few photo posts by the demo users (pictures drawn for the demo, in media/feed/), public
 * and not, with the demo users' likes and comments, written once to a seeded data folder, and enough likes
 * for Ada to post photos and comment herself.
 */

export interface DemoPost {
  from: DemoUser['key'];
  picture: string;
  caption: string;
  isPublic: boolean;
  /** The demo users who like it; its `likes` is their number. */
  likedBy: readonly DemoUser['key'][];
  /** Its comments, oldest first, each some minutes after the post. */
  comments: readonly DemoComment[];
  /** Hours before the seeding. */
  hoursAgo: number;
}

export interface DemoComment {
  from: DemoUser['key'];
  text: string;
  minutesAfter: number;
}

export const DEMO_POSTS: readonly DemoPost[] = [
  {
    from: 'ada',
    picture: 'sunset',
    caption: 'Evening walk',
    isPublic: true,
    likedBy: ['ben', 'cleo'],
    comments: [
      { from: 'ben', text: 'Lovely colours', minutesAfter: 10 },
      { from: 'cleo', text: 'Where is this?', minutesAfter: 25 },
      { from: 'ada', text: 'By the old harbour', minutesAfter: 40 },
    ],
    hoursAgo: 2,
  },
  {
    from: 'ben',
    picture: 'night',
    caption: 'Stars tonight',
    isPublic: true,
    likedBy: ['cleo'],
    comments: [{ from: 'cleo', text: 'So clear!', minutesAfter: 15 }],
    hoursAgo: 5,
  },
  {
    from: 'cleo',
    picture: 'dawn',
    caption: 'Up early',
    isPublic: true,
    likedBy: ['ada', 'ben'],
    comments: [{ from: 'ada', text: 'Early bird', minutesAfter: 30 }],
    hoursAgo: 9,
  },
  {
    from: 'ada',
    picture: 'sea',
    caption: 'By the sea',
    isPublic: true,
    likedBy: ['ben'],
    comments: [],
    hoursAgo: 26,
  },
  {
    from: 'ben',
    picture: 'desert',
    caption: 'Road trip',
    isPublic: true,
    likedBy: [],
    comments: [],
    hoursAgo: 50,
  },
  {
    from: 'ada',
    picture: 'forest',
    caption: 'Only for me',
    isPublic: false,
    likedBy: [],
    comments: [],
    hoursAgo: 74,
  },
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
    const postId = `demo-${i + 1}`;
    const createdAt = now - p.hoursAgo * 3600_000;
    const likers = users.filter((u) => p.likedBy.includes(u.key));
    docs.set(`feeds/${postId}`, {
      fileName,
      image: stored.downloadUrl,
      path,
      caption: p.caption,
      createdAt: Timestamp.fromMillis(createdAt),
      uid: user.uid,
      isPublic: p.isPublic,
      likes: likers.length,
    });
    for (const liker of likers) docs.set(`feeds/${postId}/liked/${liker.uid}`, { uid: liker.uid });
    p.comments.forEach((c, j) => {
      const author = users.find((u) => u.key === c.from);
      if (!author) return;
      docs.set(`feeds/${postId}/comments/demo-${j + 1}`, {
        text: c.text,
        uid: author.uid,
        type: 'text',
        timestamp: Timestamp.fromMillis(createdAt + c.minutesAfter * 60_000),
      });
    });
    written++;
  });
  return written;
}
