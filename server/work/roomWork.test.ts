/*
 * Starts one embedded server and checks two results of room work: that writes which leave
 * membership alone do not rewrite the counts, and that the random room is spread over the fullest
 * open ones. Documents are put straight into the server's store; the count case then waits for the
 * work they trigger to settle, while the random room case calls the function over HTTP as a
 * signed-in user. Both cases share that server and its documents, so what one stores the other can
 * meet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { startTestServer } from '../testing';
import { RANDOM_AMONG } from './roomEntry';

/**
 * Room work on the embedded back end, beyond the effects table of both hosts: what the counts cost, and the
 * spread of the random room.
 */

let s: RunningServer;
beforeAll(async () => {
  s = await startTestServer();
  // A token is `uid:` plus the user id: `uid:ann` signs in as `ann`. Another form, or no token,
  // counts as signed out.
  s.context.verifyToken = (token) => Promise.resolve(token?.startsWith('uid:') ? token.slice(4) : null);
});
afterAll(() => s.close());

const docs = () => s.context.docdb;
const settle = () => s.context.work.settle();
/**
 * Comparing `v` shows whether a document was written at all; its data would look the same after a
 * rewrite with equal values.
 */
const version = (path: string) => s.context.docdb.db.getRow(path)?.v ?? null;

async function call(name: string, uid: string, data: unknown = null): Promise<unknown> {
  const res = await fetch(`${s.url}/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer uid:${uid}` },
    body: JSON.stringify({ data }),
  });
  const body = (await res.json()) as { data?: unknown; error?: { code: string } };
  if (body.error) throw new Error(body.error.code);
  return body.data;
}

const presence = (zentara: string, room: string, posX: number) => ({
  zentara,
  room,
  home: room,
  uid: 'ann',
  posX,
  posY: 1,
  deviceWidth: 100,
  deviceHeight: 100,
});

describe('member counts', () => {
  it('are not written again for an avatar move or a profile edit', async () => {
    // Not public, so the random room search, which asks for public communities, passes this one
    // by.
    docs().set('zentaras/m1', { name: 'M', count: 0, isPublic: false });
    docs().set('zentaras/m1/rooms/r1', { name: 'R', count: 0, capacity: 100 });
    docs().set('users/ann', { nickname: 'Ann', status: { state: 'online' } });
    docs().set('in_room_users/ann', presence('m1', 'r1', 5));
    await settle();
    expect(docs().get('zentaras/m1/rooms/r1')?.data.count).toBe(1);
    const room = version('zentaras/m1/rooms/r1');
    const community = version('zentaras/m1');
    // Same room, only `posX` goes from 5 to 60, so the count has no reason to change.
    docs().set('in_room_users/ann', presence('m1', 'r1', 60));
    docs().set('users/ann', { nickname: 'Annie', status: { state: 'online' } });
    await settle();
    expect(version('zentaras/m1/rooms/r1')).toBe(room);
    expect(version('zentaras/m1')).toBe(community);
  });
});

describe('the random room', () => {
  it(`is one of the ${RANDOM_AMONG} open rooms with most members, each of them chosen`, async () => {
    docs().set('zentaras/big', { name: 'Big', count: 100, isPublic: true });
    // The first three fill the choice, making 20 the smallest count kept. The search then stops at
    // `small`, whose 5 is not above 20, so neither `b3` nor `s0` may appear.
    const counts = [40, 30, 20, 10];
    counts.forEach((count, i) => docs().set(`zentaras/big/rooms/b${i}`, { count, capacity: 100 }));
    docs().set('zentaras/small', { name: 'Small', count: 5, isPublic: true });
    docs().set('zentaras/small/rooms/s0', { count: 5, capacity: 100 });
    const picked = new Set<string>();
    // With three equally likely rooms, the chance that 60 draws miss a given one is (2/3)^60,
    // about 3 in 10^11.
    for (let i = 0; i < 60; i++) {
      const { zentaraId, roomId } = (await call('getRandomRoom', 'ann')) as {
        zentaraId: string;
        roomId: string;
      };
      picked.add(`${zentaraId}/${roomId}`);
    }
    expect([...picked].sort()).toEqual(['big/b0', 'big/b1', 'big/b2']);
  });
});
