/*
 * Translates between app values and the stored wire form for back-end callers: queries become a
 * `QuerySpec`, writes become `WriteOp`s, and rows come back decoded. The single-document write
 * helpers all go through `commit`, which checks paths and encodes data in one place. Neither a
 * caller nor `enforce` is passed to the database, so no rule is consulted. The class keeps no
 * state besides the database handle.
 */
import { CloudError } from '../../src/platform/cloud/errors';
import type { DocumentData, OrderDirection, WhereOp } from '../../src/platform/cloud/documents';
import {
  checkCollectionPath,
  checkDocPath,
  getField,
  idOf,
  fieldSegments,
  newDocId,
  type WriteOp,
} from '../../src/platform/cloud/local/docsModel';
import { CompiledQuery, type QuerySpec, type TargetSpec } from '../../src/platform/cloud/local/docsQuery';
import { decodeData, encodeData, encodeValue, type WireValue } from '../../src/platform/cloud/local/docsWire';
import type { CommitOptions, CommitResult, DocDb } from './db';
import type { Row } from './store';

/**
 * The documents as the other back-end modules use them (`context.docdb`): reads, writes and
 * listeners that bypass the rules, in app values (`Timestamp`, `FieldValue`). Live listeners of clients see
 * these writes like any other.
 */

export { newDocId };

export interface ServerDoc {
  path: string;
  id: string;
  data: DocumentData;
}

export interface ServerQuery {
  collection: string;
  where?: [field: string, op: WhereOp, value: unknown][];
  orderBy?: [field: string, direction?: OrderDirection][];
  limit?: number;
  /** Path of the document after which results start. */
  startAfter?: string;
}

export type ServerWrite =
  | { kind: 'set'; path: string; data: DocumentData; merge?: boolean }
  | { kind: 'update'; path: string; data: DocumentData }
  | { kind: 'delete'; path: string };

function toDoc(row: Row): ServerDoc {
  return { path: row.path, id: idOf(row.path), data: decodeData(row.data) };
}

export class ServerDocuments {
  constructor(readonly db: DocDb) {}

  /**
   * An empty `where` or `orderBy` counts as absent, while `limit` is tested against undefined so
   * that 0 is still passed on. For example, `{collection: 'rooms', orderBy: [['age']], limit: 5}`
   * gives `{c: 'rooms', o: [['age', 'asc']], l: 5}`.
   */
  toSpec(query: ServerQuery): QuerySpec {
    const spec: QuerySpec = { c: checkCollectionPath(query.collection) };
    if (query.where?.length) spec.w = query.where.map(([f, op, v]) => [f, op, encodeValue(v, 0, false)]);
    if (query.orderBy?.length) spec.o = query.orderBy.map(([f, d]) => [f, d ?? 'asc']);
    if (query.limit !== undefined) spec.l = query.limit;
    // The cursor's values are copied into the spec now, so a live query keeps this starting point
    // even if the cursor document later changes or is deleted.
    if (query.startAfter !== undefined) {
      const row = this.db.getRow(checkDocPath(query.startAfter));
      if (!row) throw new CloudError('not-found', `cursor document ${query.startAfter} is missing`);
      // Row data is already in wire form, so these values are not encoded again as the filter
      // values are.
      const values = CompiledQuery.cursorFields(spec).map((f) => getField(row.data, fieldSegments(f)));
      if (values.some((v) => v === undefined))
        throw new CloudError('invalid-argument', 'the cursor document lacks an ordered field');
      spec.sa = { p: row.path, v: values as WireValue[] };
    }
    return spec;
  }

  get(path: string): ServerDoc | null {
    const row = this.db.getRow(checkDocPath(path));
    return row ? toDoc(row) : null;
  }

  query(query: ServerQuery): ServerDoc[] {
    return this.db.runQuery(this.toSpec(query)).map(toDoc);
  }

  /**
   * A limit caps the count: 12 matches with `limit: 10` give 10.
   */
  count(query: ServerQuery): number {
    return this.db.count(this.toSpec(query));
  }

  /** Writes atomically; `preconditions` as for `DocDb.commit`. */
  commit(writes: readonly ServerWrite[], options: Pick<CommitOptions, 'preconditions'> = {}): CommitResult {
    // Every write is converted before the database is touched, so a bad path in the last one
    // throws with nothing applied.
    const ops: WriteOp[] = writes.map((w) => {
      const path = checkDocPath(w.path);
      if (w.kind === 'delete') return { kind: 'delete', path };
      return { kind: w.kind, path, data: encodeData(w.data), merge: w.kind === 'set' && w.merge === true };
    });
    // Affected listeners run synchronously inside this call, before the result is returned.
    return this.db.commit(ops, options);
  }

  set(path: string, data: DocumentData, options: { merge?: boolean } = {}): CommitResult {
    return this.commit([{ kind: 'set', path, data, merge: options.merge ?? false }]);
  }

  update(path: string, data: DocumentData): CommitResult {
    return this.commit([{ kind: 'update', path, data }]);
  }

  delete(path: string): CommitResult {
    return this.commit([{ kind: 'delete', path }]);
  }

  /** Adds a document with a new id to a collection; returns its path. */
  add(collection: string, data: DocumentData): string {
    const path = `${checkCollectionPath(collection)}/${newDocId()}`;
    this.set(path, data);
    return path;
  }

  /** Listens to one document (`{doc: path}`) or a query; called at once with the current result. */
  listen(target: { doc: string } | ServerQuery, listener: (docs: ServerDoc[]) => void): () => void {
    const spec: TargetSpec = 'doc' in target ? { d: checkDocPath(target.doc) } : { q: this.toSpec(target) };
    // The listener gets the whole current result each time, not the delta, and an empty array when
    // a single document is missing. Its first call happens before the stop function is returned,
    // so it cannot use that function then.
    return this.db.listen(spec, (results) => listener(results.map(toDoc)));
  }
}
