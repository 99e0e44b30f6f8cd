import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fmt, percentile, RawDocs, spawnChild, ts, type Frame } from './support';

/**
 * Query time against collection size, the back end in a process of its own: the first page and a
 * `startAfter` page (from the middle of the room) of a room chat's `orderBy(timestamp, desc).limit(20)`
 * at 1k, 10k and 100k messages, and the home page's private communities query on 10k communities. Next
 * to it, the round trip of a read of one missing document in the same run. The last line is the ratio of
 * the time at 100k to the time at 1k (logarithmic growth keeps it near 1; linear growth makes it 100).
 */

const SIZES = [1_000, 10_000, 100_000];
const RUNS = 40;

/** Median time of a request, over RUNS runs or 5 s, whichever ends first. */
async function timed(client: RawDocs, frame: Frame, runs = RUNS): Promise<number> {
  for (let i = 0; i < 3; i++) await client.request(frame); // the index is built on first use
  const times: number[] = [];
  const start = performance.now();
  for (let i = 0; i < runs && performance.now() - start < 5000; i++) {
    const t0 = performance.now();
    const answer = await client.request(frame);
    times.push(performance.now() - t0);
    if (answer.op !== 'result') throw new Error(`query failed: ${JSON.stringify(answer)}`);
  }
  return percentile(
    times.sort((a, b) => a - b),
    50,
  );
}

export default async function query(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentara-bench-query-'));
  const room = (n: number): string => `zentara_chats/z/r${n}`;
  const t0 = performance.now();
  const server = await spawnChild('server.ts', [
    dataDir,
    ...SIZES.map((n) => `${room(n)}:chat:${n}`),
    'zentaras:community:10000',
  ]);
  console.log(
    `stored ${SIZES.reduce((a, b) => a + b, 10_000)} documents in ${fmt((performance.now() - t0) / 1000)} s`,
  );
  const client = await RawDocs.open(server.url, 'reader');
  try {
    const baseline = await timed(client, { op: 'get', path: 'nothing/here' });
    console.log(`baseline: read of one missing document  p50 ${fmt(baseline)} ms`);
    const totals: number[] = [];
    for (const warm of [true, false]) {
      totals.length = 0;
      for (const n of SIZES) {
        const q = { c: room(n), o: [['timestamp', 'desc']], l: 20 };
        const first = await timed(client, { op: 'query', q }, warm ? 5 : RUNS);
        const mid = Math.floor(n / 2);
        const sa = { p: `${room(n)}/d${String(mid).padStart(7, '0')}`, v: [ts(1_700_000_000 + mid)] };
        const page = await timed(client, { op: 'query', q: { ...q, sa } }, warm ? 5 : RUNS);
        totals.push(first + page);
        if (warm) continue;
        console.log(
          `room chat of ${String(n).padStart(6)}: first page p50 ${fmt(first)} ms, startAfter page p50 ${fmt(page)} ms`,
        );
      }
    }
    const communities = await timed(client, {
      op: 'query',
      q: {
        c: 'zentaras',
        w: [
          ['isPublic', '==', false],
          ['count', '>', 1],
        ],
        o: [['count', 'desc']],
        l: 15,
      },
    });
    console.log(
      `private communities (10k), isPublic == false, count > 1, by count desc, 15: p50 ${fmt(communities)} ms`,
    );
    console.log(`query growth 1k→100k: ${fmt((totals[2] as number) / (totals[0] as number))}`);
  } finally {
    client.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
