import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { firstValueFrom, filter } from 'rxjs';
import type { Documents } from '../src/platform/cloud/documents';
import { LocalConnection } from '../src/platform/cloud/local/connection';
import { LocalDocuments } from '../src/platform/cloud/local/documents';
import { nodeSocketFactory } from '../src/platform/cloud/local/testing';
import { InboxRepository } from '../src/repos/InboxRepository';
import { fmt, percentile, spawnChild } from './support';

/**
 * Time to the first inbox list, and what it reads, for a user with 10 and with 1,000 conversations: the
 * back end in a process of its own, the app's inbox repository in this one over the app's own client. Each
 * run opens a new repository and waits for its first list. Next to it, the round trip of a read of one
 * missing document in the same run. The last line is the ratio of the time at 1,000 to the time at 10
 * (an inbox that reads only its newest page keeps it near 1).
 */

const SIZES = [10, 1_000];
const RUNS = 30;

interface Reads {
  queries: number;
  queryDocuments: number;
  documentReads: number;
}

/**
 * The documents interface, counting the queries started (live or once), the documents they delivered, and
 * the single documents read.
 */
function counted(docs: Documents, reads: Reads): Documents {
  const wrap = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(t, prop, receiver) {
        const value: unknown = Reflect.get(t, prop, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const isQuery = 'where' in t;
          // The interface's methods are called as they are; only their answers are looked at.
          const out: unknown = (value as (...a: unknown[]) => unknown).apply(t, args);
          if (prop === 'get' && !isQuery) reads.documentReads++;
          if ((prop === 'snapshots' || prop === 'get') && isQuery) {
            reads.queries++;
            if (prop === 'snapshots') {
              return (
                out as ReturnType<Documents['collection']>['snapshots'] extends () => infer O ? O : never
              ).pipe(
                filter((s) => {
                  reads.queryDocuments += s.docChanges().length;
                  return true;
                }),
              );
            }
          }
          return typeof out === 'object' && out !== null && !(out instanceof Promise) ? wrap(out) : out;
        };
      },
    });
  return wrap(docs);
}

async function firstList(docs: Documents, uid: string): Promise<{ ms: number; reads: Reads; size: number }> {
  const reads: Reads = { queries: 0, queryDocuments: 0, documentReads: 0 };
  const repo = new InboxRepository({ documents: counted(docs, reads), currentUid: () => uid });
  const t0 = performance.now();
  const list = await firstValueFrom(repo.getInbox().pipe(filter((l) => l.length > 0)));
  return { ms: performance.now() - t0, reads, size: list.length };
}

export default async function inbox(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentara-bench-inbox-'));
  const server = await spawnChild('server.ts', [
    dataDir,
    ...SIZES.map((n) => `users/u${n}/inbox:inbox:${n}`),
  ]);
  const connections: LocalConnection[] = [];
  const client = (uid: string): Documents => {
    const conn = new LocalConnection({
      baseUrl: server.url.replace(/^ws/, 'http'),
      getToken: () => Promise.resolve(`uid:${uid}`),
      socketFactory: nodeSocketFactory,
    });
    connections.push(conn);
    return new LocalDocuments(conn);
  };
  try {
    const probe = client('reader');
    for (let i = 0; i < 3; i++) await probe.doc('nothing/here').get();
    const base: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      await probe.doc('nothing/here').get();
      base.push(performance.now() - t0);
    }
    const baseline = percentile(
      base.sort((a, b) => a - b),
      50,
    );
    console.log(`baseline: read of one missing document  p50 ${fmt(baseline)} ms`);
    const medians: number[] = [];
    for (const n of SIZES) {
      const uid = `u${n}`;
      const docs = client(uid);
      for (let i = 0; i < 3; i++) await firstList(docs, uid); // indexes and the connection warm up
      const times: number[] = [];
      let last: Awaited<ReturnType<typeof firstList>> | null = null;
      for (let i = 0; i < RUNS; i++) {
        last = await firstList(docs, uid);
        times.push(last.ms);
      }
      const p50 = percentile(
        times.sort((a, b) => a - b),
        50,
      );
      medians.push(p50);
      const r = last?.reads;
      console.log(
        `${n} conversations: first list of ${last?.size ?? 0} p50 ${fmt(p50)} ms (${fmt(p50 / baseline)}× baseline); ` +
          `${r?.queries ?? 0} query, ${r?.queryDocuments ?? 0} entries, ${r?.documentReads ?? 0} user documents`,
      );
    }
    console.log(`first inbox list 1000 vs 10: ${fmt((medians[1] ?? 0) / (medians[0] ?? 1))}×`);
  } finally {
    for (const c of connections) c.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
