import { signedInRules } from '../server/rules';
import { startTestServer } from '../server/testing';
import type { WireMap } from '../src/platform/cloud/local/docsWire';
import { chatMessage, ts } from './support';

/**
 * The back end for a benchmark, in a process of its own: `bench/server.ts <dataDir> [<collection>:<kind>:<count>…]`
 * stores the given documents first (kind `chat`: room messages with increasing timestamps; `community`:
 * communities with a public flag and a member count), then prints `ready <port>`. Tokens `uid:<name>`.
 */
const [dataDir, ...fills] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: server.ts <dataDir> [collection:kind:count…]');
const running = await startTestServer({ dataDir, stubTokens: true, extraDocumentRules: signedInRules });
const docs = running.context.services.get('docdb');
for (const fill of fills) {
  const [collection, kind, countText] = fill.split(':');
  const count = Number(countText);
  const make = (i: number): WireMap =>
    kind === 'chat'
      ? { ...chatMessage(i), timestamp: ts(1_700_000_000 + i) }
      : { name: `community ${i}`, isPublic: i % 3 === 0, count: i % 500 };
  for (let i = 0; i < count; i += 500) {
    const n = Math.min(500, count - i);
    docs.db.commit(
      Array.from({ length: n }, (_, j) => ({
        kind: 'set' as const,
        path: `${collection}/d${String(i + j).padStart(7, '0')}`,
        data: make(i + j),
      })),
    );
  }
}
console.log(`ready ${running.port}`);
process.on('SIGTERM', () => {
  void running.close().then(() => process.exit(0));
});
