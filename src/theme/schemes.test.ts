// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { schemeFiles } from './generateSchemes';

describe('scheme table', () => {
  it('matches what the colour library derives from the seeds', async () => {
    for (const file of await schemeFiles()) expect(file.current, file.name).toBe(file.rendered);
  });
});

describe('loading the schemes', () => {
  it('has the default colours at once and the others once the table has loaded', async () => {
    // Drops the cached modules so that the import below runs the schemes module anew, with its
    // table and its load promise null. A copy that had already loaded the table would report
    // "sakura" as ready.
    vi.resetModules();
    const schemes = await import('./schemes');
    const defaultDark = schemes.schemePalette('default', 'dark');
    expect(schemes.schemeReady('default')).toBe(true);
    // A name outside the list has no colours to wait for, so it counts as ready.
    expect(schemes.schemeReady('no_such_scheme')).toBe(true);
    expect(schemes.schemeReady('sakura')).toBe(false);
    // Until then, the default's colours stand in.
    expect(schemes.schemePalette('sakura', 'dark')).toEqual(defaultDark);
    await schemes.loadSchemes();
    expect(schemes.schemeReady('sakura')).toBe(true);
    expect(schemes.schemePalette('sakura', 'dark').primary).not.toEqual(defaultDark.primary);
  });
});
