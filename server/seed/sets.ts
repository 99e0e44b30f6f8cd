import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The demo data comes in sets, each recorded by name in the data folder once it is written, so that a folder
 * made by an older server gets each newer set once. The first set ("base": the demo communities and the first
 * demo accounts) is the one the `seeded` marker records. A folder first started without demo data (its
 * marker says so) never gets any set.
 */

export const SEED_MARKER = 'seeded';
const SETS_FILE = 'seed-sets.json';

function markerText(dataDir: string): string | null {
  const marker = join(dataDir, SEED_MARKER);
  return existsSync(marker) ? readFileSync(marker, 'utf8') : null;
}

/** Whether the folder was first started without demo data. */
export function seedingSkipped(dataDir: string): boolean {
  return markerText(dataDir)?.trim() === 'skipped';
}

function recordedSets(dataDir: string): string[] {
  const file = join(dataDir, SETS_FILE);
  if (!existsSync(file)) return [];
  try {
    const names: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    // A damaged record: the sets check what they find before they write, so writing them again is safe.
    return [];
  }
}

/** Whether the set `name` is still to be written into this folder (never, when seeding was skipped). */
export function seedSetDue(dataDir: string, name: string): boolean {
  if (seedingSkipped(dataDir)) return false;
  if (name === 'base') return markerText(dataDir) === null;
  return !recordedSets(dataDir).includes(name);
}

/** Records that the set `name` has been written. */
export function recordSeedSet(dataDir: string, name: string): void {
  const names = recordedSets(dataDir);
  if (names.includes(name)) return;
  writeFileSync(join(dataDir, SETS_FILE), `${JSON.stringify([...names, name])}\n`);
}
