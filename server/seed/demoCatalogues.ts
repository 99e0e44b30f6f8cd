import type { ServerContext } from '../index';
import { recordSeedSet, seedSetDue } from './sets';

/**
 * The badge and frame catalogues the pickers offer, with pictures and animations made for this project:
 * `vip_assets/badges` and `vip_assets/frames` for every user, `mod_assets/badges` for all moderators and
 * `mod_assets/{role}_badges` for each moderator role. Written once per data folder (the set "catalogues"),
 * and only where the document is missing, so an operator's own catalogue is never replaced.
 */

export const CATALOGUES_SET = 'catalogues';

export const DEMO_CATALOGUES: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  'vip_assets/badges': {
    badges: [
      '/media/default-badge.png',
      '/media/badges/star.svg',
      '/media/badges/heart.svg',
      '/media/badges/spark.json',
    ],
  },
  'vip_assets/frames': {
    frames: ['/media/default-frame.json', '/media/frames/ring.svg', '/media/frames/glow.json'],
  },
  'mod_assets/badges': { badges: ['/media/badges/mod.svg'] },
  'mod_assets/mod_1_badges': { badges: ['/media/badges/mod-1.svg'] },
  'mod_assets/mod_2_badges': { badges: ['/media/badges/mod-2.svg'] },
  'mod_assets/super_mod_badges': { badges: ['/media/badges/super-mod.json'] },
};

/** Writes the missing catalogue documents once; answers whether the set was due. */
export function seedDemoCatalogues(context: ServerContext): boolean {
  if (context.options.seed === false || !seedSetDue(context.dataDir, CATALOGUES_SET)) return false;
  const writes = Object.entries(DEMO_CATALOGUES)
    .filter(([path]) => context.docdb.get(path) === null)
    .map(([path, data]) => ({ kind: 'set' as const, path, data: { ...data } }));
  if (writes.length > 0) context.docdb.commit(writes);
  recordSeedSet(context.dataDir, CATALOGUES_SET);
  return true;
}
