import type { WireMap } from '../../src/platform/cloud/local/docsWire';
import type { PathRule, ReadRequest, Verdict } from './engine';

/**
 * The badge and frame catalogues, kept by the operators and written by the back end only:
 * - `vip_assets/badges` and `vip_assets/frames`, offered to every user, read by signed-in users;
 * - `mod_assets/badges` (every moderator's) and `mod_assets/{role}_badges` (one role's), read by moderators.
 */

function roleOf(user: WireMap | null): string {
  const role = user?.role;
  return typeof role === 'string' ? role : '';
}

function readCatalogue(req: ReadRequest): Verdict {
  return req.caller ? true : 'sign in first';
}

function readModCatalogue(req: ReadRequest): Verdict {
  if (!req.caller) return 'sign in first';
  return roleOf(req.read(`users/${req.caller}`)).includes('mod')
    ? true
    : 'only moderators read the moderators’ badges';
}

export const customisationRules: PathRule[] = [
  { match: 'vip_assets/{doc}', read: readCatalogue },
  { match: 'mod_assets/{doc}', read: readModCatalogue },
];
