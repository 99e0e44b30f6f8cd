/*
 * Checks the demo chat on real servers, each with a fresh data folder. Starting one with seed on
 * has already written the lines, so the tests read them back from the document store and call
 * seedDemoChat again with a chosen time instead of waiting for lines to grow stale.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/cloud/documents';
import type { RunningServer } from '../index';
import { freshDataDir, startTestServer } from '../testing';
import { RoomChat } from '../../src/model/RoomChat';
import { ZentaraUser } from '../../src/model/ZentaraUser';
import { DEMO_ROOMS, demoUsers, seedDemoChat } from './demoChat';

/**
 * Kept outside the tests so that afterEach closes the server even when an expectation fails.
 */
let server: RunningServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const HOUR = 3600_000;

/**
 * All messages of one room, newest first, so index 0 is the last line of the room's script.
 */
function newestOf(s: RunningServer, zentaraId: string, roomId: string) {
  return s.context.docdb.query({
    collection: `zentara_chats/${zentaraId}/${roomId}`,
    orderBy: [['timestamp', 'desc']],
  });
}

describe('demo chat', () => {
  it('gives the demo accounts complete profiles and their rooms recent lines, renewed once they are stale', async () => {
    server = await startTestServer({ dataDir: freshDataDir('zentara-demochat-'), seed: true });
    const users = demoUsers(server.context);
    expect(users.map((u) => u.nickname)).toEqual(['Ada Demo', 'Ben Demo', 'Cleo Demo']);
    for (const u of users) {
      expect(server.context.docdb.get(`users/${u.uid}`)?.data).toMatchObject({
        nickname: u.nickname,
        image: u.image,
      });
    }
    // The first demo room, Welcome Hall, is the one with the poll and a mention of Cleo.
    const [lounge] = DEMO_ROOMS;
    if (!lounge) throw new Error('no demo room');
    const first = newestOf(server, lounge.zentaraId, lounge.roomId);
    expect(first).toHaveLength(lounge.lines.length);
    const texts = first.map((m) => m.data.text as string);
    const cleo = users.find((u) => u.key === 'cleo');
    // The tag joins the name, its blank turned into "_", to the whole user id, and a blank parts
    // it from the text.
    expect(texts.some((t) => t.startsWith(`@Cleo_Demo#${cleo?.uid} `))).toBe(true);
    expect(first.some((m) => m.data.type === 'gif')).toBe(true);
    // A poll the demo users have voted in, each vote an index of its options.
    const poll = first.find((m) => m.data.type === 'poll')?.data.poll as {
      options: string[];
      responses: Record<string, number>;
    };
    // The script votes by account key; the stored poll has to be keyed by user id. Both sides are
    // sorted because the key order carries no meaning.
    expect(Object.keys(poll.responses).sort()).toEqual(users.map((u) => u.uid).sort());
    for (const choice of Object.values(poll.responses)) expect(poll.options[choice]).toBeDefined();
    for (const m of first) {
      // The lines are stamped one second apart up to the start, so the oldest of five is about
      // four seconds older than the newest.
      expect(Date.now() - (m.data.timestamp as Timestamp).toMillis()).toBeLessThan(HOUR);
      expect((m.data.user as { uid: string }).uid).toBe(m.data.uid);
    }

    // Within the hour nothing is renewed; after it, every demo room is, with the lines stamped anew.
    expect(seedDemoChat(server.context, Date.now() + HOUR / 2)).toBe(0);
    const later = Date.now() + 2 * HOUR;
    expect(seedDemoChat(server.context, later)).toBe(DEMO_ROOMS.length);
    const renewed = newestOf(server, lounge.zentaraId, lounge.roomId);
    // Still five, not ten: the renewed lines reuse the ids demo-1 to demo-5 and overwrite the old
    // ones.
    expect(renewed).toHaveLength(lounge.lines.length);
    // Exact, because the last line is stamped with the given time itself: later - (5 - 1 - 4) *
    // 1000.
    expect((renewed[0]?.data.timestamp as Timestamp).toMillis()).toBe(later);
  });

  it('gives Playground a line of every row kind, all read by the app, the voice note served', async () => {
    server = await startTestServer({ dataDir: freshDataDir('zentara-demokinds-'), seed: true });
    const lines = newestOf(server, 'zentara-lounge', 'lounge-playground').map((m) =>
      RoomChat.fromFirestore(m.data, ZentaraUser.fromJson(m.data.user), m.path, m.id),
    );
    // Three types cover five kinds of line, as a mention and an answer are both stored as text.
    expect(new Set(lines.map((m) => m.type))).toEqual(new Set(['text', 'gif', 'audio']));
    const reply = lines.find((m) => Object.keys(m.replyTo).length > 0);
    const answered = lines.find((m) => m.docId === reply?.replyTo.docId);
    expect(reply?.replyTo).toMatchObject({ nickname: answered?.user.nickname, message: answered?.message });
    const voice = lines.find((m) => m.type === 'audio');
    // Made from the script's 3 seconds, padded to two digits.
    expect(voice?.audio.durationString).toBe('00:03');
    const res = await fetch(new URL(voice?.audio.url ?? '', server.url));
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'audio/mpeg']);
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });

  it('is left out of a data folder without demo data', async () => {
    server = await startTestServer({ dataDir: freshDataDir('zentara-nodemochat-'), seed: false });
    // Without demo accounts there are no demo users, and seedDemoChat returns before it writes
    // anything.
    expect(demoUsers(server.context)).toEqual([]);
    expect(seedDemoChat(server.context)).toBe(0);
  });
});
