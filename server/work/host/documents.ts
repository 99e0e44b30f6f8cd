/*
 * Puts a promise interface over the synchronous document store and adds optimistic transactions to
 * it. Outside a transaction a call goes straight to the store, and the writes pass through one
 * shared commit helper. Inside one, reads go to the store at once and note the version they saw,
 * while writes wait in a list. When the caller's function is done, the list is committed together
 * with the noted versions as preconditions, and a commit refused as aborted starts the function
 * over with an empty transaction.
 */
import { CloudError, isCloudError } from '../../../src/platform/cloud/errors';
import { checkDocPath, idOf } from '../../../src/platform/cloud/local/docsModel';
import { decodeData } from '../../../src/platform/cloud/local/docsWire';
import type { ServerDocuments, ServerQuery, ServerWrite } from '../../docdb/api';
import type { Row } from '../../docdb/store';
import type { DocumentData, WorkDoc, WorkDocuments, WorkQuery, WorkTransaction } from '../types';

/**
 * The documents of the embedded back end as server work sees them: writes past the rules, and transactions
 * that commit only if every document they read still has the version it had (else they run again).
 */

export const MAX_TRANSACTION_ATTEMPTS = 5;

/** The answer of a synchronous call as a promise: what it throws rejects the promise, as the hosted SDK does. */
const settle = <T>(fn: () => T): Promise<T> => new Promise<T>((resolve) => resolve(fn()));

const toDoc = (row: Row): WorkDoc => ({ path: row.path, id: idOf(row.path), data: decodeData(row.data) });

function serverQuery(q: WorkQuery): ServerQuery {
  return {
    collection: q.collection,
    where: q.where?.map(([f, op, v]) => [f, op, v]),
    orderBy: q.orderBy?.map(([f, d]) => [f, d]),
    limit: q.limit,
    startAfter: q.startAfter,
  };
}

class Transaction implements WorkTransaction {
  /** The version of each document read (null: missing), as first seen. */
  readonly reads = new Map<string, number | null>();
  readonly writes: ServerWrite[] = [];

  constructor(private readonly docs: ServerDocuments) {}

  /**
   * Called inside `settle`, so the refusal reaches the caller as a rejected promise.
   */
  private checkReading(): void {
    if (this.writes.length > 0)
      throw new CloudError('invalid-argument', 'a transaction reads all its documents before it writes');
  }

  /**
   * The first version stays when a document is read twice. If it was 3 at first and 4 on the
   * second read, the precondition is still 3, so the commit is refused instead of mixing two
   * states.
   */
  private readRow(path: string, row: Row | null): void {
    if (!this.reads.has(path)) this.reads.set(path, row?.v ?? null);
  }

  get(path: string): Promise<WorkDoc | null> {
    return settle(() => {
      this.checkReading();
      const p = checkDocPath(path);
      const row = this.docs.db.getRow(p);
      this.readRow(p, row);
      return row ? toDoc(row) : null;
    });
  }

  /**
   * Reads raw rows instead of calling `docs.query`, because the version `v` of each row found has
   * to be noted.
   */
  query(query: WorkQuery): Promise<WorkDoc[]> {
    return settle(() => {
      this.checkReading();
      const rows = this.docs.db.runQuery(this.docs.toSpec(serverQuery(query)));
      for (const r of rows) this.readRow(r.path, r);
      return rows.map(toDoc);
    });
  }

  /**
   * Only queues the write: the store sees it at commit, so a refusal by the store comes from
   * `runTransaction`, not from here.
   */
  set(path: string, data: DocumentData, options: { merge?: boolean } = {}): void {
    this.writes.push({ kind: 'set', path, data, merge: options.merge === true });
  }

  update(path: string, data: DocumentData): void {
    this.writes.push({ kind: 'update', path, data });
  }

  delete(path: string): void {
    this.writes.push({ kind: 'delete', path });
  }
}

export function workDocuments(docs: ServerDocuments): WorkDocuments {
  const commit = (writes: readonly ServerWrite[]): Promise<void> =>
    settle(() => {
      docs.commit(writes);
    });
  return {
    get: (path) => settle(() => docs.get(path)),
    query: (q) => settle(() => docs.query(serverQuery(q))),
    count: (q) => settle(() => docs.count(serverQuery(q))),
    commit: (writes) => commit(writes),
    set: (path, data, options = {}) => commit([{ kind: 'set', path, data, merge: options.merge === true }]),
    update: (path, data) => commit([{ kind: 'update', path, data }]),
    delete: (path) => commit([{ kind: 'delete', path }]),
    async runTransaction(fn) {
      // No bound in the loop head: it ends by the return or by a throw. Since `fn` may run up to
      // five times, its effects outside `tx` may be repeated.
      for (let attempt = 1; ; attempt++) {
        const tx = new Transaction(docs);
        // Outside the `try`, so an error of `fn` itself ends the transaction without another
        // attempt, even one with the code `aborted`.
        const result = await fn(tx);
        try {
          // With nothing to write there is no commit, and so no check of the versions read.
          if (tx.writes.length > 0) {
            const preconditions = [...tx.reads].map(([path, version]) => ({ path, version }));
            docs.commit(tx.writes, { preconditions });
          }
          return result;
        } catch (e) {
          if (!isCloudError(e, 'aborted')) throw e;
          // Attempts 1 to 4 go round again at once, without a pause; the fifth refusal is the
          // last.
          if (attempt >= MAX_TRANSACTION_ATTEMPTS)
            throw new CloudError('aborted', `the transaction met changes ${attempt} times; try again`);
        }
      }
    },
  };
}
