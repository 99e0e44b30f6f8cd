/*
 * Runs the back end as a child process, kills it in the middle of a session and starts another on
 * the same data directory and port. One client writes while the other listens, and neither is
 * rebuilt after the kill, so the later checks cover both the stored data and the reconnecting.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { Collector } from '../../src/platform/cloud/contract/documentsContract';
import { LocalConnection } from '../../src/platform/cloud/local/connection';
import { nodeSocketFactory } from '../../src/platform/cloud/local/testing';
import { LocalDocuments } from '../../src/platform/cloud/local/documents';
import { FieldValue } from '../../src/platform/cloud/documents';

/** A back end killed without warning keeps every write it acknowledged, and its clients carry on. */

const script = fileURLToPath(new URL('./testServer.ts', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'zentara-restart-'));
const children: ChildProcess[] = [];
const conns: LocalConnection[] = [];

function serve(port: number): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, String(port), dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (b: Buffer) => {
      // Output may arrive in pieces, so it is gathered until the ready line can be matched.
      out += b.toString();
      const m = /ready (\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    // Only an exit before the ready line rejects; once the promise has resolved, the deliberate
    // kill changes nothing here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

function client(port: number, uid: string): LocalDocuments {
  const conn = new LocalConnection({
    baseUrl: `http://localhost:${port}`,
    getToken: () => Promise.resolve(`uid:${uid}`),
    socketFactory: nodeSocketFactory,
    backoffMs: 50,
    maxBackoffMs: 200,
  });
  conns.push(conn);
  return new LocalDocuments(conn);
}

afterAll(() => {
  for (const c of conns) c.close();
  for (const c of children) c.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a killed and restarted back end', () => {
  it('loses no acknowledged write; clients reconnect and listeners resume', { timeout: 30_000 }, async () => {
    const first = await serve(0);
    const alice = client(first.port, 'alice');
    const bob = client(first.port, 'bob');
    const live = new Collector(alice.collection('keep').orderBy('n').snapshots());
    await live.next();
    for (let i = 0; i < 20; i++)
      await bob.doc(`keep/d${String(i).padStart(2, '0')}`).set({ n: i, at: FieldValue.serverTimestamp() });
    // `d00` goes from 0 to 100 and `d01` disappears, which leaves 19 of the 20 documents.
    await bob
      .batch()
      .update(bob.doc('keep/d00'), { n: FieldValue.increment(100) })
      .delete(bob.doc('keep/d01'))
      .commit();
    await live.next((s) => s.size === 19);

    first.child.kill('SIGKILL');
    // The old process must be gone before its port and database files are used again.
    await new Promise((r) => first.child.once('exit', r));
    await serve(first.port);

    // The collection already held 20 documents before the batch, so the wait below must skip
    // snapshots collected earlier.
    const from = live.values.length;
    await bob.doc('keep/after').set({ n: 1000 });
    const resumed = await live.next((s) => s.size === 20, from);
    // What remains is 2 to 19, then `d00` at 100 and the new document at 1000.
    expect(resumed.docs.map((d) => d.get('n'))).toEqual([
      ...Array.from({ length: 18 }, (_, i) => i + 2),
      100,
      1000,
    ]);
    const read = await alice.collection('keep').get();
    expect(read.size).toBe(20);
    // An increment applied twice would give 200.
    expect((await alice.doc('keep/d00').get()).get('n')).toBe(100);
    live.stop();
  });
});
