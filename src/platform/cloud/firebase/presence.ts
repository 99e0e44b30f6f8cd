import type { FirebaseApp } from 'firebase/app';
import {
  getDatabase,
  onDisconnect,
  onValue,
  ref as sdkRef,
  serverTimestamp,
  set,
  type Database,
} from 'firebase/database';
import { Observable } from 'rxjs';
import type { OnDisconnect, Presence, PresenceRef } from '../presence';
import { guarded, toCloudError } from './errors';

/** Presence over the realtime database: `.info/connected`, plain writes and on-disconnect writes. */
export class FirebasePresence implements Presence {
  private db: Database | null = null;
  /** The SDK's placeholder for the server's time in milliseconds. */
  readonly serverTimestamp: object = serverTimestamp();

  constructor(
    private readonly app: FirebaseApp,
    private readonly databaseURL?: string,
  ) {}

  /** Opened at first use, so that an app that never touches presence never connects to the database. */
  sdk(): Database {
    this.db ??= getDatabase(this.app, this.databaseURL);
    return this.db;
  }

  ref(path: string): PresenceRef {
    return new FbPresenceRef(this, path);
  }
}

class FbPresenceRef implements PresenceRef {
  constructor(
    private readonly root: FirebasePresence,
    readonly path: string,
  ) {}

  private sdkRef() {
    return sdkRef(this.root.sdk(), this.path);
  }

  set(value: unknown): Promise<void> {
    return guarded(() => set(this.sdkRef(), value));
  }

  onDisconnect(): OnDisconnect {
    return {
      set: (value: unknown) => guarded(() => onDisconnect(this.sdkRef()).set(value)),
      cancel: () => guarded(() => onDisconnect(this.sdkRef()).cancel()),
    };
  }

  onValue(): Observable<unknown> {
    return new Observable<unknown>((sub) => {
      try {
        return onValue(
          this.sdkRef(),
          (snap) => sub.next(snap.val()),
          (e) => sub.error(toCloudError(e)),
        );
      } catch (e) {
        sub.error(toCloudError(e));
        return undefined;
      }
    });
  }
}
