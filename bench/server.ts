import { signedInRules } from '../server/rules';
import { startTestServer } from '../server/testing';
import type { WireMap } from '../src/platform/cloud/local/docsWire';
import { chatMessage, ts } from './support';

/**
 * The back end for a benchmark, in a process of its own: `bench/server.ts <dataDir> [<collection>:<kind>:<count>…]`
 * stores the given documents first (kind `chat`: room messages with increasing timestamps; `community`:
 * communities with a public flag and a member count; `inbox`: inbox entries, newest last, each with its
 * peer's user document `users/<entry id>`; `user`: user documents with scattered like counts), then prints
 * `ready <port>`. Tokens `uid:<name>`.
 */
const [dataDir, ...fills] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: server.ts <dataDir> [collection:kind:count…]');
const running = await startTestServer({ dataDir, stubTokens: true, extraDocumentRules: signedInRules });
const docs = running.context.services.get('docdb');
for (const fill of fills) {
  const [collection, kind, countText] = fill.split(':');
  const count = Number(countText);
  const id = (i: number): string => `d${String(i).padStart(7, '0')}`;
  const make = (i: number): WireMap =>
    kind === 'chat'
      ? { ...chatMessage(i), timestamp: ts(1_700_000_000 + i) }
      : kind === 'inbox'
        ? {
            id: id(i),
            senderId: id(i),
            message: `message ${i}`,
            type: 'text',
            timestamp: ts(1_700_000_000 + i),
          }
        : kind === 'user'
          ? { id: id(i), nickname: `User ${i}`, likes: (i * 7919) % 100_003 }
          : { name: `community ${i}`, isPublic: i % 3 === 0, count: i % 500 };
  for (let i = 0; i < count; i += 250) {
    const n = Math.min(250, count - i);
    docs.db.commit(
      Array.from({ length: n }, (_, j) => [
        { kind: 'set' as const, path: `${collection}/${id(i + j)}`, data: make(i + j) },
        ...(kind === 'inbox'
          ? [
              {
                kind: 'set' as const,
                path: `users/${id(i + j)}`,
                data: { id: id(i + j), nickname: `Peer ${i + j}` },
              },
            ]
          : []),
      ]).flat(),
    );
  }
}
console.log(`ready ${running.port}`);
process.on('SIGTERM', () => {
  void running.close().then(() => process.exit(0));
});
