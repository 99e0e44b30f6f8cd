// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readFirebaseOptions } from './firebaseOptions';

/**
 * Every value differs from the others, so an option filled from the wrong setting would fail the
 * comparison.
 */
const full = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_PROJECT_ID: 'proj',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
  VITE_FIREBASE_DATABASE_URL: 'https://proj.firebaseio.com',
  VITE_FIREBASE_STORAGE_BUCKET: 'proj.appspot.com',
  VITE_FIREBASE_AUTH_DOMAIN: 'proj.firebaseapp.com',
};

describe('cloud options from build settings', () => {
  it('is null when none is set (blank counts as unset)', () => {
    expect(readFirebaseOptions({})).toBeNull();
    // `MODE` is not one of the cloud settings, so its presence must not make the build look half
    // set.
    expect(readFirebaseOptions({ VITE_FIREBASE_API_KEY: '  ', MODE: 'production' })).toBeNull();
  });

  it('reads every option', () => {
    expect(readFirebaseOptions(full)).toEqual({
      apiKey: 'key',
      appId: '1:2:web:3',
      projectId: 'proj',
      messagingSenderId: '2',
      databaseURL: 'https://proj.firebaseio.com',
      storageBucket: 'proj.appspot.com',
      authDomain: 'proj.firebaseapp.com',
    });
  });

  it('leaves unset optional ones out', () => {
    const o = readFirebaseOptions({
      VITE_FIREBASE_API_KEY: 'k',
      VITE_FIREBASE_APP_ID: 'a',
      VITE_FIREBASE_PROJECT_ID: 'p',
    });
    expect(o).toEqual({ apiKey: 'k', appId: 'a', projectId: 'p' });
  });

  // One optional setting is enough to count as set. With the API key given, the two other required
  // names are listed in their declared order, joined by a comma, which the pattern relies on.
  it('refuses a half-set build, naming what is missing', () => {
    expect(() =>
      readFirebaseOptions({ VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_STORAGE_BUCKET: 'b' }),
    ).toThrow(/VITE_FIREBASE_APP_ID, VITE_FIREBASE_PROJECT_ID/);
  });
});
