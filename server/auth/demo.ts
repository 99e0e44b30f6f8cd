import type { ProviderId } from './store';

/**
 * The demo accounts a seeding server creates with its demo data. In demo mode (a server started with its demo
 * data) the sign-in pages offer them by name, and they sign in with the demo password.
 */

export const DEFAULT_DEMO_PASSWORD = 'zentara-demo';

export interface DemoAccount {
  /** How the page's form names the account. */
  key: string;
  name: string;
  email: string;
  provider: ProviderId;
  /** The demo data set the account comes with (see `server/seed/sets.ts`). */
  set: 'base' | 'profiles';
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { key: 'ada', name: 'Ada Demo', email: 'ada@demo.zentara.local', provider: 'google.com', set: 'base' },
  { key: 'ben', name: 'Ben Demo', email: 'ben@demo.zentara.local', provider: 'google.com', set: 'base' },
  { key: 'cleo', name: 'Cleo Demo', email: 'cleo@demo.zentara.local', provider: 'facebook.com', set: 'base' },
  // Moderators of each rank.
  { key: 'dan', name: 'Dan Demo', email: 'dan@demo.zentara.local', provider: 'google.com', set: 'profiles' },
  {
    key: 'eve',
    name: 'Eve Demo',
    email: 'eve@demo.zentara.local',
    provider: 'facebook.com',
    set: 'profiles',
  },
  {
    key: 'finn',
    name: 'Finn Demo',
    email: 'finn@demo.zentara.local',
    provider: 'google.com',
    set: 'profiles',
  },
];
