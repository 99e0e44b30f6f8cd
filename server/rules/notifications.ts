import type { WireMap } from '../../src/platform/cloud/local/docsWire';
import type { PathRule, ReadRequest, Verdict } from './engine';

/**
 * In-app notifications and the moderation log. `users/{uid}/notifications/{id}` is read by its owner alone and
 * written by the back end only. `mod_notifications` is read by moderators (a role containing "mod"); its writes
 * are ruled where each kind of entry is made (the feed's in `feed.ts`).
 */

function isModerator(user: WireMap | null): boolean {
  const role = user?.role;
  return typeof role === 'string' && role.includes('mod');
}

function ownNotifications(req: ReadRequest): Verdict {
  if (!req.caller) return 'sign in first';
  return req.caller === req.params.uid ? true : "a user's notifications are theirs alone";
}

/** Reads of the moderation log: moderators only. */
export function readModLog(req: ReadRequest): Verdict {
  if (!req.caller) return 'sign in first';
  return isModerator(req.read(`users/${req.caller}`)) ? true : 'only moderators read the moderation log';
}

export const notificationRules: PathRule[] = [
  { match: 'users/{uid}/notifications/{id}', read: ownNotifications },
];
