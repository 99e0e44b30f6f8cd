import { log } from '../../../platform/log';

/**
 * The device's own small preferences, apart from the app's local store (on Android, the shared preferences):
 * numbers and flags by key, kept in the browser's local storage under a namespace of their own.
 */
export interface DevicePrefs {
  getNumber(key: string): number | null;
  getBool(key: string): boolean | null;
  set(key: string, value: number | boolean): void;
}

const NAMESPACE = 'zentara.devicePrefs.';

export class BrowserDevicePrefs implements DevicePrefs {
  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null = safeLocalStorage()) {}

  private read(key: string): unknown {
    try {
      const raw = this.storage?.getItem(NAMESPACE + key);
      return raw === null || raw === undefined ? null : (JSON.parse(raw) as unknown);
    } catch (e) {
      log.warn(`The device preference ${key} could not be read`, e);
      return null;
    }
  }

  getNumber(key: string): number | null {
    const v = this.read(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : null;
  }

  set(key: string, value: number | boolean): void {
    try {
      this.storage?.setItem(NAMESPACE + key, JSON.stringify(value));
    } catch (e) {
      log.warn(`The device preference ${key} could not be stored`, e);
    }
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Preferences in memory, for tests. */
export class MemoryDevicePrefs implements DevicePrefs {
  readonly values = new Map<string, number | boolean>();
  getNumber(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  set(key: string, value: number | boolean): void {
    this.values.set(key, value);
  }
}
