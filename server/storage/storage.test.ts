/*
 * Drives the storage routes over HTTP on one running server: uploads, downloads by token, metadata
 * reads and refusals. The tests share that server, its two users and the files earlier tests left
 * behind, so those that check that nothing was stored compare the number of files before and after
 * instead of expecting a fixed count. Apart from one upload sent in two halves, uploads go through
 * a helper that sends a PNG type and Alice's token unless told otherwise.
 */
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { startTestServer } from '../testing';
import { createTestUser, mintExpiredToken, type TestUser } from '../auth/testing';

let server: RunningServer;
let alice: TestUser;
let bob: TestUser;
const BUCKET = 'zentara-local';

beforeAll(async () => {
  server = await startTestServer();
  alice = await createTestUser(server);
  bob = await createTestUser(server);
});
afterAll(() => server.close());

/**
 * 33 bytes: the full 8-byte signature the image check compares, followed by a header chunk. No
 * pixel data is needed, since nothing decodes it.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex');

async function upload(
  path: string,
  body: Buffer | string,
  options: { token?: string | null; type?: string; custom?: Record<string, string> } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  // Leaving `token` out means Alice's, while an explicit null sends no authorization header at
  // all; `??` would merge the two cases.
  const token = options.token === undefined ? alice.idToken : options.token;
  const headers: Record<string, string> = { 'content-type': options.type ?? 'image/png' };
  if (token) headers.authorization = `Bearer ${token}`;
  // Encoded as the server decodes it, `decodeURIComponent` and then `JSON.parse`. The
  // percent-encoding also lets text such as "héllo" travel in a header.
  if (options.custom)
    headers['x-upload-metadata'] = encodeURIComponent(JSON.stringify({ customMetadata: options.custom }));
  const res = await fetch(`${server.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(path)}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Counts directory entries rather than database rows, so a temporary file or a blob left behind by
 * a refused upload would show up too. Overwriting an object keeps the count the same, because the
 * old blob is removed once the new row is in.
 */
function objectCount(): number {
  return readdirSync(join(server.context.dataDir, 'storage')).length;
}

describe('storage', () => {
  it('stores an upload with metadata, serves it by its address, and gives a new address on overwrite', async () => {
    const path = `profiles/${alice.uid}/profile/dp.png`;
    const first = await upload(path, PNG, { custom: { type: 'dp', uid: alice.uid, note: 'héllo' } });
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({
      name: path,
      contentType: 'image/png',
      size: PNG.length,
      customMetadata: { type: 'dp', uid: alice.uid, note: 'héllo' },
    });
    const url = first.json.downloadUrl as string;
    expect(
      url.startsWith(
        `${server.url}/v0/b/${BUCKET}/o/profiles%2F${alice.uid}%2Fprofile%2Fdp.png?alt=media&token=`,
      ),
    ).toBe(true);

    const got = await fetch(url, { headers: { origin: server.url } });
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    // Readable across origins by the app's own pages only.
    expect(got.headers.get('access-control-allow-origin')).toBe(server.url);
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);

    // The metadata read gives the same address to a signed-in reader.
    const meta = await fetch(`${server.url}/v0/b/${BUCKET}/o/${encodeURIComponent(path)}`, {
      headers: { authorization: `Bearer ${bob.idToken}` },
    });
    expect(((await meta.json()) as { downloadUrl: string }).downloadUrl).toBe(url);

    // One extra byte makes the content differ while the PNG signature stays intact. The write
    // replaces the whole row, so the old token stops working, and the custom metadata, not sent
    // this time, becomes empty instead of keeping the first upload's values.
    const second = await upload(path, Buffer.concat([PNG, Buffer.from([0])]));
    const url2 = second.json.downloadUrl as string;
    expect(url2).not.toBe(url);
    expect((await fetch(url)).status).toBe(403);
    expect((await fetch(url2)).status).toBe(200);
    expect(second.json.customMetadata).toEqual({});
  });

  // The paths are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `alice` and `bob`. The path's form is checked before the right to
  // write it, so the malformed ones answer 400 even where they also point at another user's
  // folder.
  it.each([
    ['someone else’s profile', () => `profiles/${bob.uid}/profile/dp.jpg`, 403, 'permission-denied'],
    ['someone else’s feed', () => `feeds/${bob.uid}/post.jpg`, 403, 'permission-denied'],
    ['a path outside the known folders', () => 'FCMImages/Zentara-01.png', 403, 'permission-denied'],
    ['a ".." segment', () => `profiles/${alice.uid}/../${bob.uid}/dp.jpg`, 400, 'invalid-argument'],
    ['an absolute path', () => `/profiles/${alice.uid}/dp.jpg`, 400, 'invalid-argument'],
    ['an empty segment', () => `profiles//${alice.uid}/dp.jpg`, 400, 'invalid-argument'],
    ['a backslash', () => `profiles/${alice.uid}\\..\\x.jpg`, 400, 'invalid-argument'],
  ])('refuses %s and writes nothing', async (_case, path, status, code) => {
    const before = objectCount();
    const r = await upload(path(), PNG);
    expect(r.status).toBe(status);
    expect((r.json.error as { code: string }).code).toBe(code);
    expect(objectCount()).toBe(before);
  });

  it('lets only the uploader replace a chat media file', async () => {
    const path = 'ttl_one_day/zentara_chats/z1/r1/images/pic.png';
    expect((await upload(path, PNG, { token: bob.idToken })).status).toBe(200);
    const before = objectCount();
    // Alice may write to this folder in general, so the 403 comes from the owner recorded with
    // Bob's file, not from the folder rules.
    const other = await upload(path, PNG, { token: alice.idToken });
    expect(other.status).toBe(403);
    expect(objectCount()).toBe(before);
    expect((await upload(path, PNG, { token: bob.idToken })).status).toBe(200);
  });

  it('refuses a slow upload overtaken by a file of another user, and keeps that file', async () => {
    const path = 'ttl_one_day/zentara_chats/z1/r1/images/race.png';
    const url = new URL(`${server.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(path)}`);
    // Alice's upload sends its headers and half its body, then waits.
    const slow = request(url, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${alice.idToken}`,
        'content-type': 'image/png',
        'content-length': PNG.length,
      },
    });
    // The listeners are attached before any bytes go out, so neither an early answer nor a
    // connection error is missed. `resume` discards the body, as only the status matters here.
    const answer = new Promise<number>((resolve, reject) => {
      slow.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      slow.on('error', reject);
    });
    slow.write(PNG.subarray(0, 8));
    // Gives the server time to pass Alice's first owner check while the path is still free. If
    // Bob's file were there already, that first check would answer 403 and the second one, made
    // just before the write, would go untested.
    await new Promise((r) => setTimeout(r, 50));
    expect((await upload(path, PNG, { token: bob.idToken, custom: { by: 'bob' } })).status).toBe(200);
    // The remaining 25 of 33 bytes complete the body. Only now does the server reach `write`,
    // which looks the row up again, finds Bob as owner and refuses before creating a blob.
    slow.end(PNG.subarray(8));
    expect(await answer).toBe(403);
    const meta = await fetch(`${server.url}/v0/b/${BUCKET}/o/${encodeURIComponent(path)}`, {
      headers: { authorization: `Bearer ${bob.idToken}` },
    });
    expect(((await meta.json()) as { customMetadata: unknown }).customMetadata).toEqual({ by: 'bob' });
  });

  it('accepts chat media from any signed-in user and own feed images', async () => {
    // Voice notes come as AAC in MP4 or, where the browser records no MP4, as Opus in WebM.
    for (const [name, type] of [
      ['voice.m4a', 'audio/mp4'],
      ['a.mp4', 'audio/mp4'],
      ['b.webm', 'audio/webm;codecs=opus'],
      ['c.webm', 'audio/webm'],
    ]) {
      // The body "abc" is enough for audio, because only types starting with `image/` have their
      // first bytes checked. Parameters such as `;codecs=opus` are cut off before the type is
      // matched.
      const r = await upload(`ttl_one_day/zentara_chats/z1/r1/audios/${name}`, 'abc', {
        token: bob.idToken,
        type,
      });
      expect(r.status, type).toBe(200);
    }
    expect((await upload(`feeds/${alice.uid}/p1.jpg`, JPEG, { type: 'image/jpeg' })).status).toBe(200);
    // Profile folders have no rule on the kind of file, so JSON is accepted here although the same
    // type is refused under `feeds/`.
    expect(
      (await upload(`profiles/${alice.uid}/custom_zentara/frame.json`, '{}', { type: 'application/json' }))
        .status,
    ).toBe(200);
  });

  it('keeps feed folders to pictures', async () => {
    const before = objectCount();
    for (const [body, type] of [
      ['abc', 'audio/mp4'],
      ['{}', 'application/json'],
    ] as const) {
      // Alice owns this folder, so the write permission passes and the refusal comes from the
      // check of type against folder.
      const r = await upload(`feeds/${alice.uid}/p2.jpg`, body, { type });
      expect(r.status).toBe(403);
      expect((r.json.error as { code: string }).code).toBe('permission-denied');
    }
    expect(objectCount()).toBe(before);
  });

  // The first two rows have a valid six-segment path and fail because the type does not suit the
  // folder. The other three fail earlier, on the path itself, with 5, 7 and 2 segments instead of
  // 6.
  it.each([
    ['a picture under audios/', 'ttl_one_day/zentara_chats/z1/r1/audios/a.png', 'image/png', 403],
    ['a sound under images/', 'ttl_one_day/zentara_chats/z1/r1/images/a.m4a', 'audio/mp4', 403],
    ['a picture beside the media folders', 'ttl_one_day/zentara_chats/z1/r1/a.png', 'image/png', 403],
    ['a picture in a folder of its own', 'ttl_one_day/zentara_chats/z1/r1/images/x/a.png', 'image/png', 403],
    ['a picture outside the chats', 'ttl_one_day/a.png', 'image/png', 403],
  ])('keeps chat media in their folders: refuses %s', async (_case, path, type, status) => {
    const before = objectCount();
    const body = type === 'image/png' ? PNG : 'abc';
    const r = await upload(path, body, { token: bob.idToken, type });
    expect(r.status).toBe(status);
    expect((r.json.error as { code: string }).code).toBe('permission-denied');
    expect(objectCount()).toBe(before);
  });

  it.each([
    ['no token', null, 401, 'unauthenticated'],
    ['an expired token', 'expired', 401, 'unauthenticated'],
  ])('refuses an upload with %s', async (_case, token, status, code) => {
    const before = objectCount();
    // The table holds only the word "expired" because a real token needs the running server, so it
    // is made here; null passes through and sends no token.
    const t = token === 'expired' ? await mintExpiredToken(server, alice.uid) : token;
    const r = await upload(`ttl_one_day/zentara_chats/z1/r1/images/${token ?? 'none'}.png`, PNG, {
      token: t,
    });
    expect(r.status).toBe(status);
    expect((r.json.error as { code: string }).code).toBe(code);
    expect(objectCount()).toBe(before);
  });

  it('refuses an oversized upload and types it does not store', async () => {
    const before = objectCount();
    // One byte over the 10 MiB limit. The zeros are no PNG either, but the size is checked while
    // the body is read, before the image check, so the answer is 413 and not 400.
    const big = await upload(
      'ttl_one_day/zentara_chats/z1/r1/images/big.png',
      Buffer.alloc(10 * 1024 * 1024 + 1),
    );
    expect(big.status).toBe(413);
    expect(big.json.error).toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringContaining('10 MiB') as string,
    });
    // The path is acceptable, since file extensions are not looked at; the declared type alone
    // causes the refusal.
    const html = await upload('ttl_one_day/zentara_chats/z1/r1/images/page.html', '<script>', {
      type: 'text/html',
    });
    expect(html.status).toBe(400);
    expect((html.json.error as { message: string }).message).toContain('not accepted');
    expect(objectCount()).toBe(before);
  });

  it('serves a file only with its current token, and never as an active page', async () => {
    // The image check looks only at how the text begins, so an SVG holding a script is stored. The
    // sandbox policy sent with the download is what keeps that script from running.
    const r = await upload(
      'ttl_one_day/zentara_chats/z1/r1/images/pic.svg',
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
      { type: 'image/svg+xml' },
    );
    const url = new URL(r.json.downloadUrl as string);
    const res = await fetch(url);
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    url.searchParams.set('token', 'wrong');
    expect((await fetch(url)).status).toBe(403);
    // A missing token is refused just like a wrong one, even though the file exists.
    url.searchParams.delete('token');
    expect((await fetch(url)).status).toBe(403);
  });

  it('refuses a picture upload whose bytes are not of its declared type, storing nothing', async () => {
    const before = objectCount();
    // The path, type and folder are all in order, so the request gets as far as the check of the
    // first bytes, which runs after the body has arrived and before anything is written to disk.
    const res = await upload(`profiles/${alice.uid}/profile/dp.jpg`, 'not a picture', { type: 'image/jpeg' });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ error: { code: 'invalid-argument' } });
    expect(objectCount()).toBe(before);
  });
});
