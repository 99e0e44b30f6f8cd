import { setCloud } from './platform/cloud';
import { createCloud } from './platform/cloud/select';
import { runGuardedStartup } from './startup';
import { AuthenticationProvider } from './providers/AuthenticationProvider';
import { SettingsDataProvider } from './providers/SettingsDataProvider';
import { StorageProvider } from './providers/StorageDataProvider';
import type { BaseAuthenticationProvider } from './providers/BaseAuthenticationProvider';
import type { BaseStorageProvider } from './providers/BaseStorageProvider';
import type { AccountSettings } from './blocs/authentication/AuthenticationBloc';

/**
 * The app's core, in code of its own: the cloud client, the start-up services and the account's providers. A
 * returning user's first screen needs it at once; a new visitor's sign-in page shows before it is in.
 */

let cloudStarted: Promise<void> | null = null;
let coreStarted: Promise<void> | null = null;

/** Creates the app's cloud and makes it the current one; once per page, later calls wait for the first. */
export function startCloud(): Promise<void> {
  cloudStarted ??= createCloud().then(setCloud);
  return cloudStarted;
}

/**
 * Starts the core: the cloud, then the guarded start-up (the opening link, the boxes with the document cache
 * cleared, the biometric check); once per page. Fails only when the cloud cannot be created.
 */
export function startCore(): Promise<void> {
  coreStarted ??= startCloud().then(() => runGuardedStartup());
  return coreStarted;
}

/** What the sign-in state machine works with, over the current cloud. */
export interface AccountProviders {
  readonly authentication: BaseAuthenticationProvider;
  readonly settings: AccountSettings;
  readonly storage: BaseStorageProvider;
}

/** The account's providers, once the core has started. */
export async function accountProviders(): Promise<AccountProviders> {
  await startCore();
  return {
    authentication: new AuthenticationProvider(),
    settings: new SettingsDataProvider(),
    storage: new StorageProvider(),
  };
}
