import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fmt, percentile, RawDocs, spawnChild, ts, type Child, type Frame } from './support';

/**
 * The photo feed's "#Explore" pages against the number of posts, the back end in a process of its own with the
 * app's rules: the first page (public posts by `createdAt` descending, 10) and an older page (the cursor post
 * read, then the 10 public posts after it, from the middle of the feed), at 1,000 and 10,000 posts, each with
 * the stored rows the server read for it. Next to them, the round trip of a read of one missing document in the
 * same run. The last line is the ratio of the time at 10,000 to the time at 1,000 (the goal: within 2).
 */

const SIZES = [1_000, 10_000];
const RUNS = 40;
const PAGE = { c: 'feeds', w: [['isPublic', '==', true]], o: [['createdAt', 'desc']], l: 10 };

async function rowsRead(server: Child): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${server.port}/bench/rows-read`);
  return Number(await res.text());
}

function checked(answer: Frame): Frame {
  if (answer.op !== 'result') throw new Error(`request failed: ${JSON.stringify(answer)}`);
  return answer;
}

/** Median time of `run`, over RUNS runs or 5 s, whichever ends first, after a few warm-up runs. */
async function timed(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 3; i++) await run();
  const times: number[] = [];
  const start = performance.now();
  for (let i = 0; i < RUNS && performance.now() - start < 5000; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  return percentile(
    times.sort((a, b) => a - b),
    50,
  );
}

async function measure(n: number): Promise<{ first: number; older: number; baseline: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentara-bench-feed-'));
  const t0 = performance.now();
  const server = await spawnChild('feedServer.ts', [dataDir, String(n)]);
  console.log(`stored ${n} posts in ${fmt((performance.now() - t0) / 1000)} s`);
  const client = await RawDocs.open(server.url, 'reader');
  try {
    const baseline = await timed(async () => client.request({ op: 'get', path: 'nothing/here' }));
    // An older page as the feed asks for it: the cursor post read once, then the page after it.
    let mid = Math.floor(n / 2);
    while (mid % 4 === 0) mid++;
    const cursor = `feeds/p${String(mid).padStart(6, '0')}`;
    const older = async () => {
      checked(await client.request({ op: 'get', path: cursor }));
      return checked(
        await client.request({
          op: 'query',
          q: { ...PAGE, sa: { p: cursor, v: [ts(1_700_000_000 + mid * 60)] } },
        }),
      );
    };
    const first = async () => checked(await client.request({ op: 'query', q: PAGE }));
    const firstMs = await timed(first);
    const olderMs = await timed(older);
    let before = await rowsRead(server);
    await first();
    const firstRows = (await rowsRead(server)) - before;
    before = await rowsRead(server);
    await older();
    const olderRows = (await rowsRead(server)) - before;
    console.log(
      `#Explore of ${String(n).padStart(6)} posts: first page p50 ${fmt(firstMs)} ms (${firstRows} rows read), ` +
        `older page p50 ${fmt(olderMs)} ms (${olderRows} rows read)`,
    );
    return { first: firstMs, older: olderMs, baseline };
  } finally {
    client.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function feed(): Promise<void> {
  const results = [];
  for (const n of SIZES) results.push(await measure(n));
  const [small, large] = results as [(typeof results)[0], (typeof results)[0]];
  console.log(`baseline: read of one missing document  p50 ${fmt(small.baseline)} ms`);
  console.log(`feed page growth 1k→10k: ${fmt((large.first + large.older) / (small.first + small.older))}`);
}
