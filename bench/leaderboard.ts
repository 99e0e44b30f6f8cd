import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fmt, percentile, RawDocs, spawnChild, type Frame } from './support';

/**
 * The likes leaderboard's read, `users` by `likes` (highest first), ten of them, on 1,000 and on 10,000 user
 * documents, each in a back end of its own process; beside it the round trip of a read of one missing document
 * in the same run. The last line is the ratio of the time at 10k to the time at 1k (an index keeps it near 1).
 */

const SIZES = [1_000, 10_000];
const RUNS = 60;

async function timed(client: RawDocs, frame: Frame): Promise<number> {
  for (let i = 0; i < 3; i++) await client.request(frame);
  const times: number[] = [];
  const start = performance.now();
  for (let i = 0; i < RUNS && performance.now() - start < 5000; i++) {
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

export default async function leaderboard(): Promise<void> {
  const board: number[] = [];
  for (const n of SIZES) {
    const dataDir = mkdtempSync(join(tmpdir(), 'zentara-bench-leaderboard-'));
    const server = await spawnChild('server.ts', [dataDir, `users:user:${n}`]);
    const client = await RawDocs.open(server.url, 'reader');
    try {
      const baseline = await timed(client, { op: 'get', path: 'nothing/here' });
      const top = await timed(client, { op: 'query', q: { c: 'users', o: [['likes', 'desc']], l: 10 } });
      board.push(top);
      console.log(
        `${String(n).padStart(6)} users: top 10 by likes p50 ${fmt(top)} ms (baseline read p50 ${fmt(baseline)} ms)`,
      );
    } finally {
      client.close();
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  console.log(`leaderboard growth 1k→10k: ${fmt((board[1] as number) / (board[0] as number))}`);
}
