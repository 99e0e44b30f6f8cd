/*
 * Checks which back end `createCloud` picks from the build settings. Both cloud factories are
 * replaced by recorders, so no real client is built and each test can see which factory ran and
 * with what arguments. Every test stubs the environment first and only then loads the selector,
 * since the selector takes its options from an imported constant.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved to the top of the module, so the recorders are hoisted too and exist
 * before a factory can use them.
 */
const made = vi.hoisted(() => ({ local: vi.fn(), firebase: vi.fn(), ready: vi.fn() }));

vi.mock('./local/index', () => ({
  createLocalCloud: (base: string) => {
    made.local(base);
    return { kind: 'local' };
  },
}));

vi.mock('./firebase/index', () => ({
  createFirebaseCloud: (o: unknown) => {
    made.firebase(o);
    return { kind: 'firebase', ready: () => Promise.resolve(made.ready()) };
  },
}));

async function freshCreateCloud() {
  // Without the reset, the second import would reuse the options worked out for the first test.
  vi.resetModules();
  return (await import('./select')).createCloud;
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.clearAllMocks();
});

describe('choosing the cloud', () => {
  it('uses the embedded back end of this page without cloud options', async () => {
    vi.stubEnv('VITE_FIREBASE_API_KEY', '');
    const cloud = await (await freshCreateCloud())();
    expect(cloud.kind).toBe('local');
    expect(made.local).toHaveBeenCalledWith(location.origin);
    expect(made.firebase).not.toHaveBeenCalled();
  });

  it('uses the hosted cloud with them, once its signed-in user is restored', async () => {
    vi.stubEnv('VITE_FIREBASE_API_KEY', 'key');
    vi.stubEnv('VITE_FIREBASE_APP_ID', 'app');
    vi.stubEnv('VITE_FIREBASE_PROJECT_ID', 'proj');
    vi.stubEnv('VITE_FIREBASE_VAPID_KEY', 'vapid');
    const cloud = await (await freshCreateCloud())();
    expect(cloud.kind).toBe('firebase');
    expect(made.firebase).toHaveBeenCalledWith({
      options: { apiKey: 'key', appId: 'app', projectId: 'proj' },
      vapidKey: 'vapid',
    });
    expect(made.ready).toHaveBeenCalled();
    expect(made.local).not.toHaveBeenCalled();
  });
});
