/*
 * Checks the demo profiles from end to end: the seeding writes likes, ratings and messages, and
 * the back end's own work derives counts, friends, notifications and inbox entries from them.
 * Every test therefore goes through start, which waits for that work before anything is read. The
 * second test restarts servers on one folder to show when the set is written again and when it is
 * not.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getGroupId } from '../../src/constants/groupId';
import type { RunningServer } from '../index';
import { freshDataDir, startTestServer } from '../testing';
import { DEMO_ACCOUNTS } from '../auth/demo';
import { DEMO_ADA_LIKES, DEMO_CONVERSATION } from './demoUsers';

let server: RunningServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function start(dataDir: string, seed = true): Promise<RunningServer> {
  server = await startTestServer({ dataDir, seed });
  // Without this wait the derived documents could still be missing when the checks read them.
  await server.context.work.settle();
  return server;
}

function uidsOf(s: RunningServer): Record<string, string> {
  const accounts = s.context.auth.demoAccounts();
  // A missing account becomes an empty string, which the first test checks for before it uses the
  // uids.
  return Object.fromEntries(
    DEMO_ACCOUNTS.map((d) => [d.key, accounts.find((a) => a.email === d.email)?.uid ?? '']),
  );
}

describe('the demo users of the profiles', { timeout: 60_000 }, () => {
  it('have accounts, roles, likes, friends, ratings and a conversation on a fresh data folder', async () => {
    const s = await start(freshDataDir('zentara-demousers-'));
    const docs = s.context.docdb;
    const uid = uidsOf(s);
    expect(Object.values(uid).every((u) => u !== '')).toBe(true);
    const user = (k: string) => docs.get(`users/${uid[k]}`)?.data ?? {};
    expect(['ada', 'ben', 'dan', 'eve', 'finn'].map((k) => user(k).role ?? '')).toEqual([
      '',
      '',
      'mod_1',
      'mod_2',
      'super_mod',
    ]);
    // The counts are the back end's, from the like records.
    expect(user('ada').likes).toBe(DEMO_ADA_LIKES);
    // Cleo is liked by Ben and Dan.
    expect(user('cleo').likes).toBe(2);
    // Only likes by users with an account tell the liked user.
    // (The other demo notifications are of other types.)
    expect(
      docs
        .query({ collection: `users/${uid.ada}/notifications` })
        .filter((n) => n.data.type === 'like')
        .map((n) => n.id),
    ).toEqual([`like-${uid.ben}`]);
    for (const [a, b] of [
      ['cleo', 'dan'],
      ['dan', 'cleo'],
      ['ada', 'ben'],
      ['ben', 'ada'],
    ] as const)
      expect(docs.get(`users/${uid[a]}/friends/${uid[b]}`), `${a} → ${b}`).not.toBeNull();
    // Ben likes Cleo but she does not like him back, so no friendship arises.
    expect(docs.get(`users/${uid.ben}/friends/${uid.cleo}`)).toBeNull();
    // Dan's ratings are 4, 5 and 4.
    expect(docs.get(`mods/${uid.dan}`)?.data.ratings).toEqual({ '1': 0, '2': 0, '3': 0, '4': 2, '5': 1 });
    const cid = getGroupId(uid.cleo ?? '', uid.dan ?? '');
    expect(docs.query({ collection: `messages/${cid}/${cid}` })).toHaveLength(DEMO_CONVERSATION.length);
    const last = DEMO_CONVERSATION.at(-1)?.[1];
    expect(docs.get(`users/${uid.cleo}/inbox/${uid.dan}`)?.data.message).toBe(last);
    // Dan's own last message is an earlier one, so this entry holds Cleo's closing line only once
    // the back end has handled her message.
    expect(docs.get(`users/${uid.dan}/inbox/${uid.cleo}`)?.data.message).toBe(last);
  });

  it('come once to a data folder made before them, and never to one started without demo data', async () => {
    const dir = freshDataDir('zentara-demousers-old-');
    let s = await start(dir);
    const uid = uidsOf(s);
    // As a folder of an older server: the set not recorded, its documents not there.
    s.context.docdb.delete(`users/${uid.dan}`);
    s.context.docdb.delete(`mods/${uid.dan}/ratings/${uid.ada}`);
    await s.close();
    // Removing the record makes the set due again, while the accounts stay in the folder and keep
    // their uids.
    rmSync(join(dir, 'seed-sets.json'));
    s = await start(dir);
    expect(s.context.docdb.get(`users/${uid.dan}`)?.data.role).toBe('mod_1');
    // Once written, what users change stays changed.
    s.context.docdb.delete(`users/${uid.dan}`);
    await s.close();
    s = await start(dir);
    expect(s.context.docdb.get(`users/${uid.dan}`)).toBeNull();
    await s.close();

    const bare = freshDataDir('zentara-demousers-bare-');
    // This first start leaves a marker in the folder, so the next start, though it asks for demo
    // data, adds none.
    await (await start(bare, false)).close();
    s = await start(bare);
    expect(s.context.auth.demoAccounts()).toEqual([]);
    expect(s.context.docdb.query({ collection: 'mods' })).toEqual([]);
  });
});
