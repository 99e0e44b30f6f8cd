import { Timestamp } from '../../src/platform/cloud/documents';
import type { ServerContext } from '../index';
import { MODERATED_ABOUT } from '../work/ranks';
import { DEMO_MODERATORS } from './demoUsers';
import { recordSeedSet, seedSetDue } from './sets';

/**
 * Demo moderation: a demo user who is muted for two days from the first start, "Gus Demo" (a user document of
 * its own, without a sign-in account), whose about text a moderator removed, and the log entries of both acts.
 * Written once per data folder, when the demo moderators have their accounts.
 */

export const MODERATION_SET = 'moderation';
export const MUTED_DEMO_USER = 'demo-gus';
const HOUR_MS = 3600_000;

export function seedDemoModeration(context: ServerContext, now: number = Date.now()): boolean {
  if (context.options.seed === false || !seedSetDue(context.dataDir, MODERATION_SET)) return false;
  const accounts = context.auth.demoAccounts();
  const mod = (key: string) => {
    const m = DEMO_MODERATORS.find((d) => d.key === key);
    const account = m && accounts.find((a) => a.email === m.email);
    return m && account ? { uid: account.uid, nickname: m.nickname } : null;
  };
  const dan = mod('dan');
  const eve = mod('eve');
  if (!dan || !eve) return false;
  const gus = MUTED_DEMO_USER;
  const at = (hoursAgo: number) => Timestamp.fromMillis(now - hoursAgo * HOUR_MS);
  const entry = (modId: string, option: string, message: string, hoursAgo: number) => ({
    modId,
    userId: gus,
    option,
    message,
    timestamp: at(hoursAgo),
  });
  context.docdb.commit([
    {
      kind: 'set',
      path: `users/${gus}`,
      data: {
        id: gus,
        username: gus,
        nickname: 'Gus Demo',
        image: '/media/default-avatar.png',
        about: MODERATED_ABOUT,
        likes: 0,
      },
    },
    {
      kind: 'set',
      path: `muted/${gus}`,
      data: {
        uid: gus,
        modId: eve.uid,
        spam: true,
        underage: false,
        inappropriate: false,
        harassment: true,
        mutedTill: Timestamp.fromMillis(now + 48 * HOUR_MS),
        mutedAt: at(0),
      },
    },
    {
      kind: 'set',
      path: 'mod_notifications/demo-about-gus',
      data: entry(dan.uid, 'removed_about', `${dan.nickname} removed about of Gus Demo`, 20),
    },
    {
      kind: 'set',
      path: 'mod_notifications/demo-mute-gus',
      data: entry(eve.uid, 'muted', `${eve.nickname} muted Gus Demo`, 19.5),
    },
  ]);
  recordSeedSet(context.dataDir, MODERATION_SET);
  return true;
}
