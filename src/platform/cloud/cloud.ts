import type { Auth } from './auth';
import type { Documents } from './documents';
import type { Functions } from './functions';
import type { Links } from './links';
import type { Messaging } from './messaging';
import type { Presence } from './presence';
import type { Storage } from './storage';

/** Every cloud service the app uses, from one implementation (`local` or `firebase`). */
export interface Cloud {
  readonly kind: 'local' | 'firebase';
  readonly documents: Documents;
  readonly presence: Presence;
  readonly storage: Storage;
  readonly functions: Functions;
  readonly auth: Auth;
  readonly messaging: Messaging;
  readonly links: Links;
}

let current: Cloud | null = null;

/** The app's cloud, set once at start-up (or by a test). */
export function cloud(): Cloud {
  if (!current) throw new Error('The cloud has not been initialised');
  return current;
}

/** Whether a cloud has been set. */
export function hasCloud(): boolean {
  return current !== null;
}

export function setCloud(c: Cloud | null): void {
  current = c;
}
