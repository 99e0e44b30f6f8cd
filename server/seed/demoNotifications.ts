import { Timestamp } from '../../src/platform/cloud/documents';
import type { ServerContext } from '../index';
import { demoUsers, type SeededDemoUser } from './demoChat';
import { DEMO_MODERATORS } from './demoUsers';

/**
 * Demo notifications and moderation log: each demo user has a notification of each type besides the likes and
 * matches (which the demo likes bring), and the log holds a few acts of the first demo moderator, so that both
 * tabs of the notifications page show something. Written once per data folder: a user who has the demo
 * notifications, or a log with entries, is left alone.
 */

const HOUR_MS = 3600_000;

function notificationsFor(other: SeededDemoUser, post: { id: string; image: string } | null) {
  const list: { id: string; data: Record<string, unknown> }[] = [
    {
      id: 'demo-badge',
      data: {
        title: `${other.nickname} gifted you a badge`,
        body: '',
        type: 'badge',
        imageUrl: other.image,
        info: { badgeImage: '/media/default-badge.png', isGifted: true, gifterId: other.uid },
      },
    },
    {
      id: 'demo-frame',
      data: {
        title: 'You have a new frame',
        body: '',
        type: 'frame',
        info: { frameImage: '/media/default-frame.json', isGifted: false },
      },
    },
    {
      id: 'demo-flame',
      data: {
        title: `${other.nickname} sent you a flame`,
        body: '',
        type: 'flame',
        imageUrl: other.image,
        info: { isGifted: true, uid: other.uid },
      },
    },
    {
      id: 'demo-general',
      data: { title: 'Welcome to Zentara', body: 'Find a room and say hello.', type: 'general' },
    },
  ];
  if (post)
    list.unshift({
      id: 'demo-feed',
      data: {
        title: `${other.nickname} commented on your post`,
        body: '',
        type: 'feed',
        imageUrl: other.image,
        info: { postImage: post.image, docId: post.id },
      },
    });
  return list;
}

/** Writes the demo notifications and log entries that are missing; answers how many documents were written. */
export function seedDemoNotifications(context: ServerContext, now: number = Date.now()): number {
  const users = demoUsers(context);
  if (users.length < 2) return 0;
  const docs = context.docdb;
  let written = 0;
  const first = DEMO_MODERATORS[0];
  const account = context.auth.demoAccounts().find((a) => a.email === first?.email);
  const moderator = account && first ? { uid: account.uid, nickname: first.nickname } : null;
  users.forEach((user, i) => {
    const other = users[(i + 1) % users.length] as SeededDemoUser;
    // The likes and matches among the demo users come from the back end's own work on the demo likes.
    if (docs.get(`users/${user.uid}/notifications/demo-general`)) return;
    const own = docs.query({ collection: 'feeds', where: [['uid', '==', user.uid]], limit: 1 })[0];
    const image = own?.data.image;
    const post = own && typeof image === 'string' ? { id: own.id, image } : null;
    notificationsFor(other, post).forEach((n, j) => {
      docs.set(`users/${user.uid}/notifications/${n.id}`, {
        ...n.data,
        timestamp: Timestamp.fromMillis(now - (j + 1) * HOUR_MS),
      });
      written++;
    });
  });
  if (moderator && docs.query({ collection: 'mod_notifications', limit: 1 }).length === 0) {
    const others = users;
    const acts = ['muted', 'removed the photo of', 'removed the about text of', 'unmuted'];
    acts.forEach((act, j) => {
      const target = others[j % others.length] as SeededDemoUser;
      docs.set(`mod_notifications/demo-${j + 1}`, {
        message: `${moderator.nickname} ${act} ${target.nickname}`,
        modId: moderator.uid,
        userId: target.uid,
        timestamp: Timestamp.fromMillis(now - (j + 1) * 2 * HOUR_MS),
      });
      written++;
    });
  }
  return written;
}
