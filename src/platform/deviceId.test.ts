/*
 * Runs `StoredDeviceId` over a `LocalStore`, with fake-indexeddb supplying the database, and
 * closes and reopens the store to imitate a second run.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { DEVICE_ID_KEY, StoredDeviceId } from './deviceId';
import { LocalStore } from './store';

describe('the device id', () => {
  it('is made once and kept in the local store across runs', async () => {
    const name = `device-id-${Date.now()}`;
    const first = new LocalStore(name);
    const box = await first.openBox('settings');
    const id = await new StoredDeviceId(() => box).get();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await new StoredDeviceId(() => box).get()).toBe(id);
    await first.close();

    // A new store object under the same name can find the id only if it was written to the
    // database, not just held by the first object.
    const again = new LocalStore(name);
    const reopened = await again.openBox('settings');
    expect(reopened.get(DEVICE_ID_KEY)).toBe(id);
    expect(await new StoredDeviceId(() => reopened).get()).toBe(id);
    await again.close();
  });

  it('is unknown while the store is not open', async () => {
    expect(await new StoredDeviceId(() => null).get()).toBeNull();
  });
});
