import type { DocumentData, OrderDirection, WhereOp } from '../../src/platform/cloud/documents';

/**
 * The back end's own work (callables, document and presence triggers, scheduled jobs) is written against the
 * small interface below, and nothing else. Two hosts run it: the embedded back end, in process, and Cloud
 * Functions on the hosted cloud. So this module and every unit of work import no Node-only part of the
 * server: only these types, `FieldValue` and `Timestamp` of the app's document interface, and `CloudError`.
 *
 * Document values are the app's: plain JSON, `Timestamp`, and in writes `FieldValue`s. Every write made
 * here is made as the server, past the access rules.
 */

export type { DocumentData };

/** A stored document. */
export interface WorkDoc {
  /** The full document path, such as `users/u1`. */
  readonly path: string;
  readonly id: string;
  readonly data: DocumentData;
}

export interface WorkQuery {
  readonly collection: string;
  readonly where?: readonly (readonly [field: string, op: WhereOp, value: unknown])[];
  readonly orderBy?: readonly (readonly [field: string, direction?: OrderDirection])[];
  readonly limit?: number;
  /** Path of the document after which results start. */
  readonly startAfter?: string;
}

export type WorkWrite =
  | { readonly kind: 'set'; readonly path: string; readonly data: DocumentData; readonly merge?: boolean }
  /** Fails with `not-found` when the document is missing (field paths may be dotted). */
  | { readonly kind: 'update'; readonly path: string; readonly data: DocumentData }
  | { readonly kind: 'delete'; readonly path: string };

/**
 * A transaction: reads first, then writes, committed only if none of the documents read has changed
 * meanwhile; otherwise the whole function runs again (a few times, then `aborted`). Keep it free of
 * other side effects, since it may run more than once.
 */
export interface WorkTransaction {
  get(path: string): Promise<WorkDoc | null>;
  query(query: WorkQuery): Promise<WorkDoc[]>;
  set(path: string, data: DocumentData, options?: { merge?: boolean }): void;
  update(path: string, data: DocumentData): void;
  delete(path: string): void;
}

export interface WorkDocuments {
  get(path: string): Promise<WorkDoc | null>;
  query(query: WorkQuery): Promise<WorkDoc[]>;
  count(query: WorkQuery): Promise<number>;
  /** Writes atomically: all of them or, when one fails, none (at most 500). */
  commit(writes: readonly WorkWrite[]): Promise<void>;
  set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  update(path: string, data: DocumentData): Promise<void>;
  delete(path: string): Promise<void>;
  runTransaction<T>(fn: (tx: WorkTransaction) => Promise<T>): Promise<T>;
}

/** A stored file of the app's bucket. */
export interface WorkObject {
  /** The object path, such as `ttl_one_day/zentara_chats/z1/r1/images/a.jpg`. */
  readonly path: string;
  readonly contentType: string;
  readonly size: number;
  readonly customMetadata: Readonly<Record<string, string>>;
  /** When it was last written. */
  readonly updated: Date;
  /** The address the app loads it from (it carries the object's current download token). */
  readonly downloadUrl: string;
}

export interface WorkStorage {
  get(path: string): Promise<WorkObject | null>;
  /** The object's content; null when there is none. */
  read(path: string): Promise<Uint8Array | null>;
  put(
    path: string,
    data: Uint8Array,
    options: { contentType: string; customMetadata?: Readonly<Record<string, string>> },
  ): Promise<WorkObject>;
  /** Removes an object; answers whether there was one. */
  delete(path: string): Promise<boolean>;
  /** The objects whose path starts with `prefix`, in path order. */
  list(prefix: string): Promise<WorkObject[]>;
}

/** A sign-in account. */
export interface WorkAccount {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface WorkAccounts {
  get(uid: string): Promise<WorkAccount | null>;
  /** Removes an account; removing a missing one succeeds. */
  delete(uid: string): Promise<void>;
}

/** The data of a push; values travel as text (a map is sent as its JSON). */
export type PushData = Readonly<Record<string, string | Readonly<Record<string, unknown>> | undefined>>;

export interface WorkPush {
  /** Sends a push to the devices the user registered; answers how many it reached, where the host knows. */
  send(uid: string, data: PushData): Promise<number>;
}

/** Presence values (the realtime database), such as `status/{uid}`. */
export interface WorkPresence {
  /** Removes the value at `path` with everything under it; removing a missing one succeeds. */
  remove(path: string): Promise<void>;
}

/** What every unit of work is given. */
export interface WorkContext {
  readonly docs: WorkDocuments;
  readonly storage: WorkStorage;
  readonly accounts: WorkAccounts;
  readonly push: WorkPush;
  readonly presence: WorkPresence;
  /** The server's time (never a client's). */
  now(): Date;
}

// ---------------------------------------------------------------------------------------------------------
// Units of work

/** A callable's request. `uid` comes from the caller's sign-in token, never from the data. */
export interface CallRequest<Caller extends string | null = string> {
  readonly uid: Caller;
  readonly data: unknown;
}

export interface Callable {
  readonly kind: 'callable';
  readonly name: string;
  /** Signed-out callers reach the handler (with `uid` null) only when this is set. */
  readonly allowSignedOut: boolean;
  handler(request: CallRequest<string | null>, ctx: WorkContext): Promise<unknown>;
}

export type Params = Readonly<Record<string, string>>;

/**
 * A write a trigger reacts to: the document (or presence value) before and after it, null where absent.
 * Triggers run after the write is stored, at least once and possibly out of order: a handler must give the
 * same end state when it runs twice, and read the current state where a late run could undo a newer one.
 */
export interface TriggerEvent<T> {
  /** The wildcards of the pattern, such as `{uid: 'u1'}` for `users/{uid}`. */
  readonly params: Params;
  /** The concrete path that was written. */
  readonly path: string;
  readonly before: T | null;
  readonly after: T | null;
  /** When the write was stored. */
  readonly time: Date;
  /** The same for every run of one event. */
  readonly eventId: string;
}

/** Runs after a document write whose path matches `pattern` (`users/{uid}`: `{name}` is one segment). */
export interface DocumentTrigger {
  readonly kind: 'documentTrigger';
  readonly name: string;
  readonly pattern: string;
  handler(event: TriggerEvent<DocumentData>, ctx: WorkContext): Promise<void>;
}

/** A presence value as written: JSON. */
export type PresenceValue = null | boolean | number | string | PresenceValue[] | PresenceMap;
export interface PresenceMap {
  [key: string]: PresenceValue;
}

/** Runs after a presence write at or under a path that matches `pattern` (`status/{uid}`). */
export interface PresenceTrigger {
  readonly kind: 'presenceTrigger';
  readonly name: string;
  readonly pattern: string;
  handler(event: TriggerEvent<PresenceValue>, ctx: WorkContext): Promise<void>;
}

/** Runs every `everyMinutes` minutes; `time` is when the run was due. */
export interface ScheduledJob {
  readonly kind: 'scheduledJob';
  readonly name: string;
  readonly everyMinutes: number;
  handler(time: Date, ctx: WorkContext): Promise<void>;
}

export type Work = Callable | DocumentTrigger | PresenceTrigger | ScheduledJob;

// ---------------------------------------------------------------------------------------------------------
// Declaring work

const NAME = /^[A-Za-z][A-Za-z0-9_]{0,62}$/;

function checkName(name: string): string {
  if (!NAME.test(name)) throw new Error(`bad name for server work: ${name}`);
  return name;
}

function checkPattern(pattern: string): string {
  const segs = pattern.split('/');
  if (segs.some((s) => s === '' || (s.includes('{') && !/^\{[A-Za-z][A-Za-z0-9_]*\}$/.test(s))))
    throw new Error(`bad trigger pattern: ${pattern}`);
  return pattern;
}

export function callable(
  name: string,
  handler: (request: CallRequest, ctx: WorkContext) => Promise<unknown>,
): Callable;
export function callable(
  name: string,
  handler: (request: CallRequest<string | null>, ctx: WorkContext) => Promise<unknown>,
  options: { allowSignedOut: true },
): Callable;
export function callable(
  name: string,
  handler: (request: CallRequest<string>, ctx: WorkContext) => Promise<unknown>,
  options?: { allowSignedOut: true },
): Callable {
  return {
    kind: 'callable',
    name: checkName(name),
    allowSignedOut: options?.allowSignedOut === true,
    // Hosts call a handler declared without `allowSignedOut` only with a signed-in caller.
    handler,
  };
}

export function onDocumentWritten(
  name: string,
  pattern: string,
  handler: DocumentTrigger['handler'],
): DocumentTrigger {
  return { kind: 'documentTrigger', name: checkName(name), pattern: checkPattern(pattern), handler };
}

export function onPresenceWritten(
  name: string,
  pattern: string,
  handler: PresenceTrigger['handler'],
): PresenceTrigger {
  return { kind: 'presenceTrigger', name: checkName(name), pattern: checkPattern(pattern), handler };
}

export function every(name: string, everyMinutes: number, handler: ScheduledJob['handler']): ScheduledJob {
  if (!Number.isInteger(everyMinutes) || everyMinutes < 1 || everyMinutes > 24 * 60)
    throw new Error(`a job runs every 1 to 1440 minutes, not ${everyMinutes}`);
  return { kind: 'scheduledJob', name: checkName(name), everyMinutes, handler };
}

/** The wildcards of `pattern` in `path`, or null when it does not match. */
export function matchPattern(pattern: string, path: string): Params | null {
  const p = pattern.split('/');
  const s = path.split('/');
  if (p.length !== s.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < p.length; i++) {
    const a = p[i] as string;
    const b = s[i] as string;
    if (a.startsWith('{')) params[a.slice(1, -1)] = b;
    else if (a !== b) return null;
  }
  return params;
}

export { CloudError } from '../../src/platform/cloud/errors';
export { FieldValue, Timestamp } from '../../src/platform/cloud/documents';
