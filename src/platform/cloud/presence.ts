import type { Observable } from 'rxjs';

/** The realtime tree used for presence (`.info/connected`, `/status/{uid}`). */
export interface PresenceRef {
  readonly path: string;
  set(value: unknown): Promise<void>;
  /** Writes registered now and applied by the server when this client's connection closes. */
  onDisconnect(): OnDisconnect;
  /** The value at this path, live; `.info/connected` yields booleans. */
  onValue(): Observable<unknown>;
}

export interface OnDisconnect {
  /** Resolves once the server has registered the write. */
  set(value: unknown): Promise<void>;
  cancel(): Promise<void>;
}

export interface Presence {
  ref(path: string): PresenceRef;
  /** A placeholder the server replaces with its own time in milliseconds. */
  readonly serverTimestamp: object;
}
