/*
 * Sends uploads from two users to a server that allows each of them 3000 bytes, and checks which
 * ones are refused. The uploads build on one another: what is refused depends on the bytes earlier
 * ones left stored, so their order and sizes matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { startTestServer } from '../testing';
import { createTestUser, type TestUser } from '../auth/testing';

/** The bytes each user keeps uploaded, the one-day chat files included. */

let server: RunningServer;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  server = await startTestServer({ limits: { uploadBytesPerUser: 3000 } });
  alice = await createTestUser(server);
  bob = await createTestUser(server);
});
afterAll(() => server.close());

const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

async function upload(
  user: TestUser,
  path: string,
  bytes: number,
): Promise<{ status: number; body: unknown }> {
  // The PNG head takes 33 bytes and zeros fill the rest, so the file passes the image check at
  // exactly `bytes` long; a size under 33 makes `Buffer.alloc` throw.
  const body = Buffer.concat([PNG_HEAD, Buffer.alloc(bytes - PNG_HEAD.length)]);
  const res = await fetch(`${server.url}/v0/b/zentara-local/o?name=${encodeURIComponent(path)}`, {
    method: 'POST',
    headers: { 'content-type': 'image/png', authorization: `Bearer ${user.idToken}` },
    body: new Uint8Array(body),
  });
  return { status: res.status, body: await res.json() };
}

describe('upload quota', () => {
  it("refuses an upload past the user's quota, counting one-day files and replacing one's own file by the difference", async () => {
    const dp = `profiles/${alice.uid}/profile/dp.png`;
    expect((await upload(alice, dp, 1500)).status).toBe(200);
    expect((await upload(alice, 'ttl_one_day/zentara_chats/z/room/images/a.png', 1000)).status).toBe(200);
    // Alice already holds 1500 + 1000 = 2500 bytes, and 1000 more would make 3500.
    expect(await upload(alice, 'ttl_one_day/zentara_chats/z/room/images/b.png', 1000)).toEqual({
      status: 429,
      body: {
        error: {
          code: 'resource-exhausted',
          message: 'your files would take more than 3000 bytes; delete some first',
        },
      },
    });
    // The replaced file's size is taken off first: 2500 - 1500 + 1900 = 2900 fits, but the next
    // replacement, 2900 - 1900 + 2100 = 3100, does not.
    expect((await upload(alice, dp, 1900)).status).toBe(200);
    expect((await upload(alice, dp, 2100)).status).toBe(429);
    // Another user's quota is their own.
    expect((await upload(bob, 'ttl_one_day/zentara_chats/z/room/images/c.png', 2500)).status).toBe(200);
  });
});
