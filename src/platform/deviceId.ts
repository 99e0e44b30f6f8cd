import { v4 as uuidv4 } from 'uuid';
import type { Box } from './store';

/** The device's id: what device bans act on. */
export abstract class DeviceId {
  /** The id, or null where it cannot be kept (no local store yet). */
  abstract get(): Promise<string | null>;
}

export const DEVICE_ID_KEY = 'deviceId';

/** A random id made on first use and kept in the local store, so it stays the same across runs. */
export class StoredDeviceId extends DeviceId {
  constructor(private readonly box: () => Box | null) {
    super();
  }

  async get(): Promise<string | null> {
    const box = this.box();
    if (!box) return null;
    const kept = box.get(DEVICE_ID_KEY);
    if (typeof kept === 'string' && kept.length > 0) return kept;
    const id = uuidv4();
    await box.put(DEVICE_ID_KEY, id);
    return id;
  }
}

/** A fixed id (or none) for tests. */
export class MemoryDeviceId extends DeviceId {
  constructor(private readonly id: string | null = 'test-device') {
    super();
  }

  get(): Promise<string | null> {
    return Promise.resolve(this.id);
  }
}
