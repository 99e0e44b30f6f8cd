import { Timestamp } from '../../src/platform/cloud/documents';
import type { ServerContext } from '../index';
import { demoUsers } from './demoChat';

/** The demo friendships: Ada and Ben are friends, so each finds the other on the friends page. */
const DEMO_FRIENDS: readonly (readonly ['ada' | 'ben' | 'cleo', 'ada' | 'ben' | 'cleo'])[] = [['ada', 'ben']];

/** Writes the friend documents of the demo friendships that are missing; answers how many were written. */
export function seedDemoFriends(context: ServerContext, now: number = Date.now()): number {
  const users = new Map(demoUsers(context).map((u) => [u.key, u]));
  const docs = context.docdb;
  let written = 0;
  for (const [a, b] of DEMO_FRIENDS) {
    const ua = users.get(a);
    const ub = users.get(b);
    if (!ua || !ub) continue;
    for (const [owner, friend] of [
      [ua, ub],
      [ub, ua],
    ] as const) {
      const path = `users/${owner.uid}/friends/${friend.uid}`;
      if (docs.get(path)) continue;
      docs.set(path, { timestamp: Timestamp.fromMillis(now) });
      written++;
    }
  }
  return written;
}
