import { startTestServer } from '../server/testing';
import type { WireMap } from '../src/platform/cloud/local/docsWire';
import { ts } from './support';

/**
 * The back end of the feed benchmark, in a process of its own, with the app's own rules:
 * `bench/feedServer.ts <dataDir> <posts>` stores that many posts (three in four public, one a minute, fifty
 * authors) and a user document for the reader, then prints `ready <port>`. `GET /bench/rows-read` answers how
 * many stored rows the document database has read so far. Tokens `uid:<name>`.
 */
const [dataDir, countText] = process.argv.slice(2);
const count = Number(countText);
if (!dataDir || !Number.isInteger(count)) throw new Error('usage: feedServer.ts <dataDir> <posts>');
const running = await startTestServer({ dataDir, stubTokens: true });
const docs = running.context.services.get('docdb');
const post = (i: number): WireMap => ({
  fileName: `u${i % 50}-${i}`,
  image: `/media/feed/${i}.jpg`,
  imageSmall: `/media/feed/${i}_small.jpg`,
  path: `feeds/u${i % 50}/u${i % 50}-${i}.jpg`,
  caption: `post ${i}`,
  createdAt: ts(1_700_000_000 + i * 60),
  uid: `u${i % 50}`,
  isPublic: i % 4 !== 0,
  likes: i % 7,
});
for (let i = 0; i < count; i += 500) {
  const n = Math.min(500, count - i);
  docs.db.commit(
    Array.from({ length: n }, (_, j) => ({
      kind: 'set' as const,
      path: `feeds/p${String(i + j).padStart(6, '0')}`,
      data: post(i + j),
    })),
  );
}
docs.db.commit([{ kind: 'set', path: 'users/reader', data: { id: 'reader', nickname: 'Reader' } }]);
// The triggers of the stored posts find nothing to do; let them finish before anything is measured.
await running.context.work.settle();
running.context.route('/bench/rows-read', (_req, res) => {
  res.writeHead(200, { 'content-type': 'text/plain' }).end(String(docs.db.rowsRead));
});
console.log(`ready ${running.port}`);
process.on('SIGTERM', () => {
  void running.close().then(() => process.exit(0));
});
