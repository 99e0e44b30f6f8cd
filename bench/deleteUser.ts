import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { RawDocs, chatMessage, fmt, percentile, spawnChild } from './support';

/**
 * Deleting an account of 5,000 documents (notifications, inbox entries and likes received) while another
 * client writes room messages one after another: the back end in a process of its own. It prints the
 * deletion's time, and the writer's p99 commit latency during the deletion against the same writer's p99
 * with nothing else going on, measured first in the same run.
 */

const FILLS = [
  'users/victim/notifications:chat:3000',
  'users/victim/inbox:chat:1000',
  'liked/victim/victim:chat:1000',
];
const BASELINE_WRITES = 300;

let nextWrite = 0;
async function timedCommit(writer: RawDocs): Promise<number> {
  const id = ++nextWrite;
  const t0 = performance.now();
  await writer.request({
    op: 'commit',
    wid: `w${id}-${Date.now()}`,
    writes: [{ kind: 'set', path: `zentara_chats/z1/r1/m${id}`, data: chatMessage(id) }],
  });
  return performance.now() - t0;
}

const p99 = (times: number[]): number =>
  percentile(
    [...times].sort((a, b) => a - b),
    99,
  );

export default async function deleteUser(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentara-bench-delete-'));
  const server = await spawnChild('server.ts', [dataDir, ...FILLS]);
  const httpUrl = server.url.replace(/^ws/, 'http');
  const writer = await RawDocs.open(server.url, 'writer');
  try {
    for (let i = 0; i < 20; i++) await timedCommit(writer); // the connection and indexes warm up
    const baseline: number[] = [];
    for (let i = 0; i < BASELINE_WRITES; i++) baseline.push(await timedCommit(writer));

    const during: number[] = [];
    let deleting = true;
    const writes = (async () => {
      while (deleting) during.push(await timedCommit(writer));
    })();
    const t0 = performance.now();
    const res = await fetch(`${httpUrl}/functions/deleteUser`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer uid:victim' },
      body: JSON.stringify({ data: { uid: 'victim' } }),
    });
    const answer = (await res.json()) as { data?: unknown; error?: unknown };
    const ms = performance.now() - t0;
    deleting = false;
    await writes;
    if (answer.error) throw new Error(`deleteUser failed: ${JSON.stringify(answer.error)}`);

    const base = p99(baseline);
    const busy = p99(during);
    console.log(`baseline: writer p99 commit ${fmt(base)} ms over ${baseline.length} writes`);
    console.log(`deleting 5000 documents: ${fmt(ms)} ms, answer ${JSON.stringify(answer.data)}`);
    console.log(`writer during the deletion: p99 commit ${fmt(busy)} ms over ${during.length} writes`);
    console.log(`delete-user writer p99 ratio: ${fmt(busy / base)}`);
  } finally {
    writer.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
