import type { WireMap, WireValue } from '../../src/platform/cloud/local/docsWire';
import type { PathRule, ReadRequest, Verdict, WriteRequest } from './engine';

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

/** The moderator roles that have badges of their own, `mod_assets/{role}_badges`. */
export const BADGE_ROLES = ['mod_1', 'mod_2', 'super_mod'] as const;

function badgeOf(user: WireMap | null): WireValue | undefined {
  const vip = user?.vipMap;
  return vip && typeof vip === 'object' && !Array.isArray(vip) ? vip.badge : undefined;
}

function listedIn(req: WriteRequest, path: string, badge: string): boolean {
  const badges = req.read(path)?.badges;
  return Array.isArray(badges) && badges.includes(badge);
}

/**
 * The badge a user wears (`users/{uid}.vipMap.badge`), checked when it changes: one of the moderators' badges
 * (`mod_assets/badges`) only by a moderator, one of a role's (`mod_assets/{role}_badges`) only by that role.
 */
export function badgeWornVerdict(req: WriteRequest): Verdict {
  const badge = badgeOf(req.after);
  if (typeof badge !== 'string' || badge === badgeOf(req.before)) return true;
  const role = roleOf(req.before);
  if (!role.includes('mod') && listedIn(req, 'mod_assets/badges', badge))
    return 'only moderators wear the moderators’ badges';
  for (const r of BADGE_ROLES)
    if (r !== role && listedIn(req, `mod_assets/${r}_badges`, badge)) return `only ${r} wears this badge`;
  return true;
}
