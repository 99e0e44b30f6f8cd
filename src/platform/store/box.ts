import { openDB, wrap, type IDBPDatabase } from 'idb';
import { Observable } from 'rxjs';
import { log } from '../log';
import { BOX_DB_VERSION, BOX_OBJECT_STORE, takeEarlyRead } from './early';

/**
 * A named box of the local key-value store. All entries are loaded into memory when the box opens, so reads are
 * synchronous; every write changes memory at once, tells the listeners, and is persisted to IndexedDB in the order
 * the writes were made.
 *
 * Values are stored with the structured-clone algorithm: keep them to plain data (texts, numbers, yes/no values,
 * lists and string-keyed maps of them).
 */

const OBJECT_STORE = BOX_OBJECT_STORE;

/** One change of a box: the key and its new value (undefined when the key was deleted). */
export interface BoxEvent {
  readonly key: string;
  readonly value: unknown;
  readonly deleted: boolean;
}

/** Something that can be listened to; the listener runs after each change. */
export interface Listenable {
  subscribe(listener: () => void): () => void;
}

type Listener = (event: BoxEvent) => void;

/** Refuses, before anything changes, a value that IndexedDB could not store (a function, a DOM node, …). */
function assertStorable(key: string, value: unknown): void {
  try {
    structuredClone(value);
  } catch (e) {
    throw new TypeError(
      `The value for "${key}" cannot be stored: ${e instanceof Error ? e.message : String(e)}`,
      {
        cause: e,
      },
    );
  }
}

export class Box {
  private readonly listeners = new Set<Listener>();
  private pending: Promise<unknown> = Promise.resolve();
  private failures: unknown[] = [];
  private closed = false;

  private constructor(
    readonly name: string,
    private readonly db: IDBPDatabase,
    private readonly entries: Map<string, unknown>,
  ) {}

  /**
   * Opens the box stored in the IndexedDB database `dbName` and reads all of its entries; takes the page's early
   * read of it when there is one (a failed early read is followed by an open of its own).
   */
  static async open(name: string, dbName: string): Promise<Box> {
    const early = takeEarlyRead(dbName);
    if (early) {
      try {
        const read = await early;
        return Box.of(name, wrap(read.db), read.keys, read.values);
      } catch (e) {
        log.info(`The early read of box ${name} failed; it is opened again`, e);
      }
    }
    const db = await openDB(dbName, BOX_DB_VERSION, {
      upgrade(d) {
        if (!d.objectStoreNames.contains(OBJECT_STORE)) d.createObjectStore(OBJECT_STORE);
      },
    });
    const tx = db.transaction(OBJECT_STORE, 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    await tx.done;
    return Box.of(name, db, keys, values);
  }

  private static of(name: string, db: IDBPDatabase, keys: IDBValidKey[], values: unknown[]): Box {
    const entries = new Map<string, unknown>();
    keys.forEach((k, i) => {
      if (typeof k === 'string') entries.set(k, values[i]);
    });
    return new Box(name, db, entries);
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get length(): number {
    return this.entries.size;
  }

  get keys(): string[] {
    return [...this.entries.keys()];
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  /** The stored value itself (not a copy), or `defaultValue` when the key is absent. */
  get(key: string, defaultValue?: unknown): unknown {
    return this.entries.has(key) ? this.entries.get(key) : defaultValue;
  }

  /** A copy of all entries. */
  toMap(): Record<string, unknown> {
    return Object.fromEntries(this.entries);
  }

  /** Stores a value. Memory and listeners change at once; the promise completes when the value is on disk. */
  put(key: string, value: unknown): Promise<void> {
    this.ensureOpen();
    if (value === undefined) return this.delete(key);
    assertStorable(key, value);
    this.entries.set(key, value);
    const write = this.persist((db) => db.put(OBJECT_STORE, value, key));
    this.notify({ key, value, deleted: false });
    return write;
  }

  putAll(values: Record<string, unknown>): Promise<void> {
    return Promise.all(Object.entries(values).map(([k, v]) => this.put(k, v))).then(() => undefined);
  }

  delete(key: string): Promise<void> {
    this.ensureOpen();
    const had = this.entries.delete(key);
    const write = this.persist((db) => db.delete(OBJECT_STORE, key));
    if (had) this.notify({ key, value: undefined, deleted: true });
    return write;
  }

  /** Removes every entry; each removed key is reported to its listeners. */
  clear(): Promise<void> {
    this.ensureOpen();
    const removed = [...this.entries.keys()];
    this.entries.clear();
    const write = this.persist((db) => db.clear(OBJECT_STORE));
    for (const key of removed) this.notify({ key, value: undefined, deleted: true });
    return write;
  }

  /** Completes when every write made so far is stored. Rejects with the first write failure since the last flush. */
  async flush(): Promise<void> {
    await this.pending;
    const failures = this.failures;
    this.failures = [];
    if (failures.length > 0) throw failures[0];
  }

  /** Listens to changes of the given keys, or of every key when none are given. */
  listenable(keys?: readonly string[]): Listenable {
    return {
      subscribe: (listener) => this.addListener(() => listener(), keys),
    };
  }

  /** The changes of the given keys (or of all keys) as a stream. */
  watch(keys?: readonly string[]): Observable<BoxEvent> {
    return new Observable<BoxEvent>((subscriber) => this.addListener((e) => subscriber.next(e), keys));
  }

  /** Flushes pending writes and closes the database connection. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pending;
    this.listeners.clear();
    this.db.close();
  }

  private addListener(listener: Listener, keys?: readonly string[]): () => void {
    const filter = keys ? new Set(keys) : null;
    const wrapped: Listener = (e) => {
      if (!filter || filter.has(e.key)) listener(e);
    };
    this.listeners.add(wrapped);
    return () => {
      this.listeners.delete(wrapped);
    };
  }

  private notify(event: BoxEvent): void {
    for (const l of [...this.listeners]) {
      try {
        l(event);
      } catch (e) {
        log.error(`A listener of box ${this.name} failed`, e);
      }
    }
  }

  /**
   * IndexedDB runs read-write transactions on the same store in the order they were created, so each write is
   * started at once (which also clones the value at the time of the call) and only its completion is chained.
   */
  private persist(op: (db: IDBPDatabase) => Promise<unknown>): Promise<void> {
    let started: Promise<unknown>;
    try {
      started = op(this.db);
    } catch (e) {
      started = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    const done = started.then(
      () => undefined,
      (e: unknown) => {
        log.error(`Could not store a change of box ${this.name}`, e);
        this.failures.push(e);
        throw e;
      },
    );
    this.pending = Promise.all([this.pending, done.catch(() => undefined)]);
    return done;
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error(`Box ${this.name} is closed`);
  }
}
