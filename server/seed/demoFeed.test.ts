/*
 * Checks the posts that a seeded start leaves in the document store and the file storage,
 * comparing them with the DEMO_POSTS table they were made from. A second call of seedDemoFeed then
 * has to find them and write nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_BUCKET } from '../../src/platform/cloud/local/storage';
import type { RunningServer } from '../index';
import { freshDataDir, startTestServer } from '../testing';
import { demoUsers } from './demoChat';
import { DEMO_POSTER_LIKES, DEMO_POSTS, seedDemoFeed } from './demoFeed';

let server: RunningServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('demo feed', () => {
  it('posts the demo photos once, public and not, each with its picture and a small copy, and lets Ada post', async () => {
    server = await startTestServer({ dataDir: freshDataDir('zentara-demofeed-'), seed: true });
    const ctx = server.context;
    // Lets the server's pending work finish first: seedDemoFeed writes no imageSmall itself, yet
    // the checks below expect one on each post.
    await ctx.work.settle();
    const users = demoUsers(ctx);
    const ada = users.find((u) => u.key === 'ada');
    // The likes are merged into the profile, so the nickname has to survive beside them.
    expect(ctx.docdb.get(`users/${ada?.uid}`)?.data).toMatchObject({
      likes: DEMO_POSTER_LIKES,
      nickname: 'Ada Demo',
    });
    const posts = ctx.docdb.query({ collection: 'feeds', orderBy: [['createdAt', 'desc']] });
    // The table runs from 2 to 74 hours ago, so newest first is its own order.
    expect(posts.map((p) => p.data.caption)).toEqual(DEMO_POSTS.map((p) => p.caption));
    expect(posts.filter((p) => p.data.isPublic === false)).toHaveLength(1);
    for (const p of posts) {
      const file = ctx.storage.get(DEFAULT_BUCKET, p.data.path as string);
      expect(file?.contentType).toBe('image/jpeg');
      // Stored as an address on the app's own origin, whatever port the server runs on later.
      expect(file?.downloadUrl.endsWith(p.data.image as string)).toBe(true);
      expect(p.data.imageSmall).toContain('_small.jpg');
    }
    // Each post's likes are its like documents, and its comments are the demo users' own.
    const uids = new Set(users.map((u) => u.uid));
    const commented = posts.map((p) => {
      const liked = ctx.docdb.query({ collection: `${p.path}/liked` });
      // A post without likes has to store 0, matching an empty collection.
      expect(p.data.likes).toBe(liked.length);
      const comments = ctx.docdb.query({ collection: `${p.path}/comments`, orderBy: [['timestamp', 'asc']] });
      for (const c of comments) expect(uids.has(c.data.uid as string)).toBe(true);
      return comments.map((c) => c.data.text);
    });
    // Ordered by time, 10, 25 and 40 minutes after the post, which is also the table's order.
    expect(commented[0]).toEqual(DEMO_POSTS[0]?.comments.map((c) => c.text));
    expect(seedDemoFeed(ctx)).toBe(0);
  }, 30_000);

  it('is left out of a data folder without demo data', async () => {
    server = await startTestServer({ dataDir: freshDataDir('zentara-nodemofeed-'), seed: false });
    expect(seedDemoFeed(server.context)).toBe(0);
  });
});
