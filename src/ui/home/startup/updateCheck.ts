import { log } from '../../../platform/log';

/** What the store says of an update of the app. */
export interface UpdateInfo {
  available: boolean;
  immediateAllowed: boolean;
  flexibleAllowed: boolean;
}

/** The store's in-app update. */
export abstract class AppUpdate {
  abstract checkForUpdate(): Promise<UpdateInfo>;
  /** The store's full-screen update. */
  abstract performImmediateUpdate(): Promise<void>;
  /** A download in the background; answers whether it succeeded. */
  abstract startFlexibleUpdate(): Promise<boolean>;
  /** Installs a downloaded update and restarts the app. */
  abstract completeFlexibleUpdate(): Promise<void>;
}

/** A page is updated by the server that serves it: the browser never has an update to offer. */
export class BrowserAppUpdate extends AppUpdate {
  override checkForUpdate(): Promise<UpdateInfo> {
    return Promise.resolve({ available: false, immediateAllowed: false, flexibleAllowed: false });
  }
  override performImmediateUpdate(): Promise<void> {
    return Promise.resolve();
  }
  override startFlexibleUpdate(): Promise<boolean> {
    return Promise.resolve(false);
  }
  override completeFlexibleUpdate(): Promise<void> {
    return Promise.resolve();
  }
}

/** Starts an available update, immediate when allowed, else flexible; every error is ignored. */
export async function checkForUpdate(update: AppUpdate): Promise<void> {
  try {
    const info = await update.checkForUpdate();
    if (!info.available) return;
    if (info.immediateAllowed) {
      await update.performImmediateUpdate();
    } else if (info.flexibleAllowed) {
      if (await update.startFlexibleUpdate()) await update.completeFlexibleUpdate();
    }
  } catch (e) {
    log.info('The update check failed', e);
  }
}
