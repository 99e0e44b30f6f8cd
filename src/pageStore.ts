import { LocalStore } from './platform/store';
import { locator } from './platform/locator';
import { HiveService } from './services/HiveService';

/**
 * The page's local store. Its start-up boxes begin to open as soon as this module runs (the entry imports it
 * first), so the browser reads them while the rest of the app's code is still being evaluated; start-up then
 * takes the boxes already open. A box that fails here is tried again when start-up asks for it.
 */
export const pageStore = new LocalStore();

for (const name of HiveService.boxNames) pageStore.openBox(name).catch(() => undefined);

/** Registers the local store service over the page's store, unless it is registered already. */
export function registerHiveService(): void {
  if (!locator.isRegistered(HiveService)) {
    locator.registerLazySingleton(HiveService, () => new HiveService({ store: pageStore }));
  }
}
