/*
 * Checks where the start-up seeding places the demo users and which look each one carries, both in
 * the presence record and in the user document. The seeding has already run when the server is up,
 * so the direct calls to seedDemoPresence are repeat runs that must write nothing. The second test
 * covers a server started without demo data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { freshDataDir, startTestServer } from '../testing';
import { demoUsers } from './demoChat';
import { seedDemoPresence } from './demoPresence';

let server: RunningServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('demo presence', () => {
  it('places two demo users in Playground and one in Movie Night, each with its own look, once', async () => {
    server = await startTestServer({ dataDir: freshDataDir('zentara-demopresence-'), seed: true });
    const docs = server.context.docdb;
    const byName = new Map(demoUsers(server.context).map((u) => [u.nickname, u.uid]));
    // Reads the store afresh on each call, so it also shows changes made later in the test. An
    // unknown name gives a path without a record, and the match then fails.
    const record = (name: string) => docs.get(`in_room_users/${byName.get(name) ?? '?'}`)?.data;
    const playground = docs.query({
      collection: 'in_room_users',
      where: [
        ['zentara', '==', 'zentara-lounge'],
        ['room', '==', 'lounge-playground'],
      ],
      orderBy: [['updatedAt', 'asc']],
    });
    // One seeding run stamps its records with the same time, so updatedAt cannot order these two;
    // the names are sorted instead.
    expect(playground.map((d) => (d.data.userInfo as { nickname: string }).nickname).sort()).toEqual([
      'Ada Demo',
      'Ben Demo',
    ]);
    expect(record('Cleo Demo')).toMatchObject({
      room: 'lounge-movie-night',
      home: 'lounge-movie-night',
      homeName: 'Movie Night',
    });
    expect(record('Ada Demo')).toMatchObject({ homeName: 'Playground', deviceWidth: 360, deviceHeight: 500 });
    const look = (name: string) => (record(name)?.userInfo as { vipMap: Record<string, unknown> }).vipMap;
    expect(look('Ada Demo')).toMatchObject({
      playroomCircleAvatar: true,
      travelStyle: 'bounceOut',
      badgeAlignment: 'topLeft',
    });
    expect(look('Ben Demo')).toMatchObject({ frameColor: 'FFFF4081' });
    expect(look('Cleo Demo')).toMatchObject({ showFrame: false });
    // The user documents carry the same look.
    expect(docs.get(`users/${byName.get('Ben Demo') ?? '?'}`)?.data.vipMap).toEqual(look('Ben Demo'));

    // A demo user who moved elsewhere stays there.
    const ben = byName.get('Ben Demo') ?? '?';
    // The merge changes only the two room fields and keeps the rest of the record.
    docs.set(
      `in_room_users/${ben}`,
      { room: 'lounge-welcome-hall', home: 'lounge-welcome-hall' },
      { merge: true },
    );
    expect(seedDemoPresence(server.context)).toBe(0);
    expect(record('Ben Demo')?.room).toBe('lounge-welcome-hall');
  });

  it('is left out of a data folder without demo data', async () => {
    server = await startTestServer({ dataDir: freshDataDir('zentara-nodemopresence-'), seed: false });
    // With seed false the demo rooms are not written, and a placement without its room is skipped.
    expect(seedDemoPresence(server.context)).toBe(0);
  });
});
