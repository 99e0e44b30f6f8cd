import { CloudError } from '../errors';
import {
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type Documents,
  type OrderDirection,
  type Query,
  type QuerySnapshot,
  type SnapshotMetadata,
  type WhereOp,
} from '../documents';
import { Collector } from './documentsContract';

export { changeFaults } from './changes';

/**
 * Steps of a differential case, run one after another against each engine, and what each engine answered,
 * in a form that compares across engines. The steps use only the documents interface, so the same case runs
 * unchanged through the local client and through the `firebase` adapter.
 */

export type Write =
  | { k: 'set'; id: string; data: DocumentData; merge: boolean }
  | { k: 'update'; id: string; data: DocumentData }
  | { k: 'delete'; id: string };

export interface QueryDesc {
  where: [string, WhereOp, unknown][];
  orderBy: [string, OrderDirection][];
  limit?: number;
  /** startAfterDocument of this document, read just before (from `collection`, the case's own when absent). */
  after?: { id: string; collection?: string };
}

export type Step =
  | Write
  | { k: 'batch'; writes: Write[] }
  | { k: 'get'; id: string }
  | { k: 'query'; q: QueryDesc }
  | { k: 'count'; q: QueryDesc };

export interface Case {
  /** Writes before the steps (their outcome is compared too). */
  steps: Step[];
  /** A live query held open over the steps. */
  live?: QueryDesc;
}

/** What one step answered, normalised (see `normalise`). */
export type Outcome = { error: string } | { ok: unknown };

/**
 * Differences by design, normalised away before comparing:
 * - server timestamps: each engine takes its own commit time, so any timestamp within a day of now reads
 *   as the marker "server time" (generated timestamps stay clear of that window);
 * - error messages: each engine words its own; only the code is compared;
 * - when a refusal happens: the SDK refuses some calls where they are made and others when they run; both
 *   count as the same refusal;
 * - negative zero reads as zero: the SDK's own cache keeps a -0 it wrote while the emulator answers 0.
 */
const SERVER_TIME = 'server time';
const DAY_S = 24 * 3600;

export function normalise(v: unknown): unknown {
  if (v instanceof Timestamp) {
    if (Math.abs(v.seconds - Date.now() / 1000) < DAY_S) return SERVER_TIME;
    return { ts: [v.seconds, v.nanoseconds] };
  }
  if (Object.is(v, -0)) return 0;
  if (Array.isArray(v)) return v.map(normalise);
  if (typeof v === 'object' && v !== null) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v).sort()) out[k] = normalise((v as Record<string, unknown>)[k]);
    return out;
  }
  return v;
}

function errorOutcome(e: unknown): Outcome {
  if (e instanceof CloudError) return { error: e.code };
  // Anything else is a fault of the engine or of this harness: shown in full.
  return { error: `not a CloudError: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}` };
}

async function outcome(f: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: normalise(await f()) };
  } catch (e) {
    return errorOutcome(e);
  }
}

/** A query's result as ids and data. */
function rows(s: QuerySnapshot): [string, unknown][] {
  return s.docs.map((d) => [d.id, normalise(d.data())]);
}

/** The emulator on a busy machine now and then answers `unavailable`; such a step is tried again. */
const RETRIES = 2;

export class Runner {
  constructor(
    readonly db: Documents,
    /** The case's collection. */
    readonly col: string,
  ) {}

  private ref(id: string, collection = this.col) {
    return this.db.collection(collection).doc(id);
  }

  private async write(w: Write): Promise<void> {
    const ref = this.ref(w.id);
    if (w.k === 'set') await ref.set(w.data, { merge: w.merge });
    else if (w.k === 'update') await ref.update(w.data);
    else await ref.delete();
  }

  async query(q: QueryDesc): Promise<Query> {
    let cursor: DocumentSnapshot | null = null;
    if (q.after) cursor = await this.ref(q.after.id, q.after.collection).get();
    let query: Query = this.db.collection(this.col);
    for (const [f, op, v] of q.where) query = query.where(f, op, v);
    for (const [f, d] of q.orderBy) query = query.orderBy(f, d);
    if (cursor) query = query.startAfterDocument(cursor);
    if (q.limit !== undefined) query = query.limit(q.limit);
    return query;
  }

  /**
   * A read right after an own write can still show it pending on the SDK (its listen has not caught up
   * with the commit, so a server timestamp reads as absent): such a read is taken again until it shows
   * what the server holds. `refresh` runs once when a few tries still show pending writes.
   */
  private async confirmed<T extends { metadata: SnapshotMetadata }>(
    read: () => Promise<T>,
    refresh?: (s: T) => Promise<void>,
  ): Promise<T> {
    let s = await read();
    for (let i = 0; i < 50 && s.metadata.hasPendingWrites; i++) {
      if (i === 5 && refresh) await refresh(s);
      await new Promise((r) => setTimeout(r, 20));
      s = await read();
    }
    return s;
  }

  /**
   * The SDK keeps a committed own write in a listened query's view as it applied the write itself, marked
   * pending, until the document is read again, even when the server's copy no longer matches the query
   * (a merge that deletes `n.t` leaves `n: {}` in the SDK's copy, none on the server, so the document
   * stays in a query ordered by `n`). Reading each pending document once brings the server's copy.
   */
  private async refreshPending(s: QuerySnapshot): Promise<void> {
    for (const d of s.docs) if (d.metadata.hasPendingWrites) await d.ref.get();
  }

  async run(step: Step): Promise<Outcome> {
    let result = await this.runOnce(step);
    for (let i = 0; i < RETRIES && 'error' in result && result.error === 'unavailable'; i++)
      result = await this.runOnce(step);
    return result;
  }

  private runOnce(step: Step): Promise<Outcome> {
    return outcome(async () => {
      switch (step.k) {
        case 'set':
        case 'update':
        case 'delete':
          await this.write(step);
          return 'ok';
        case 'batch': {
          const b = this.db.batch();
          for (const w of step.writes) {
            const ref = this.ref(w.id);
            if (w.k === 'set') b.set(ref, w.data, { merge: w.merge });
            else if (w.k === 'update') b.update(ref, w.data);
            else b.delete(ref);
          }
          await b.commit();
          return 'ok';
        }
        case 'get': {
          const s = await this.confirmed(() => this.ref(step.id).get());
          return s.exists ? { data: s.data() } : 'missing';
        }
        case 'query':
          return rows(
            await this.confirmed(
              async () => (await this.query(step.q)).get(),
              (s) => this.refreshPending(s),
            ),
          );
        case 'count':
          return (await (await this.query(step.q)).count().get()).count;
      }
    });
  }
}

/** Opens a live query and collects its snapshots. */
export async function openLive(r: Runner, q: QueryDesc): Promise<Collector<QuerySnapshot> | Outcome> {
  try {
    const c = new Collector((await r.query(q)).snapshots());
    await c.next();
    return c;
  } catch (e) {
    return errorOutcome(e);
  }
}

/** Waits until a live query shows `expected` (ids and data); returns its last result. */
export async function settle(
  c: Collector<QuerySnapshot>,
  expected: unknown,
): Promise<[string, unknown][] | Outcome> {
  const want = JSON.stringify(expected);
  try {
    const s = await c.next((v) => JSON.stringify(rows(v)) === want);
    return rows(s);
  } catch (e) {
    if (c.error) return errorOutcome(c.error);
    const last = c.values[c.values.length - 1];
    return { ok: { 'did not settle; last': last ? rows(last) : null, e: String(e) } };
  }
}
