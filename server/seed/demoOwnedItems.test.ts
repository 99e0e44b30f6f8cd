/*
 * Runs the whole server on a fresh data folder and checks the badges, frames and notices its
 * start-up seeding leaves in the document store. It then deletes one notice and starts a second
 * server on the same folder, which shows that a recorded set is not written again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { freshDataDir, startTestServer } from '../testing';
import { demoUsers } from './demoChat';
import { DEMO_NOTICES, DEMO_OWNED } from './demoOwnedItems';

let server: RunningServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('the demo owned items and notices', { timeout: 60_000 }, () => {
  it('give the demo users badges and frames with their counts, and the board notices of the last days, once', async () => {
    const dir = freshDataDir('zentara-demoitems-');
    server = await startTestServer({ dataDir: dir, seed: true });
    const docs = server.context.docdb;
    const ada = demoUsers(server.context).find((u) => u.key === 'ada');
    const badges = docs.query({
      collection: `users/${ada?.uid}/customBadges`,
      orderBy: [['timestamp', 'desc']],
    });
    // Each item is stamped one minute earlier than the one before it in the table, so newest first
    // gives the table's own order: star, heart, shield.
    expect(badges.map((b) => b.id)).toEqual(
      DEMO_OWNED.filter((i) => i.owner === 'ada' && i.kind === 'customBadges').map((i) => i.id),
    );
    expect(badges.some((b) => (b.data.count as number) > 1)).toBe(true);
    const notices = docs.query({ collection: 'notice_board' });
    expect(notices).toHaveLength(DEMO_NOTICES.length);
    // Served pictures, each of them.
    for (const image of new Set(DEMO_OWNED.map((i) => i.image)))
      expect((await fetch(`${server.url}${image}`)).status, image).toBe(200);
    // A notice taken down stays down.
    docs.delete(notices[0]?.path ?? '');
    await server.close();
    server = await startTestServer({ dataDir: dir, seed: true });
    // Three notices less the deleted one leaves two.
    expect(server.context.docdb.query({ collection: 'notice_board' })).toHaveLength(DEMO_NOTICES.length - 1);
  });
});
