// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';

describe('scheme table', () => {
  it('matches what the colour library derives from the seeds', () => {
    // The colour library loads only through a bundler-style resolver, so the check runs under tsx.
    const out = execFileSync('npx', ['tsx', 'src/theme/generateSchemes.ts', '--check'], { encoding: 'utf8' });
    expect(out).toContain('up to date');
  }, 60_000);
});

describe('loading the schemes', () => {
  it('has the default colours at once and the others once the table has loaded', async () => {
    vi.resetModules();
    const schemes = await import('./schemes');
    const defaultDark = schemes.schemePalette('default', 'dark');
    expect(schemes.schemeReady('default')).toBe(true);
    expect(schemes.schemeReady('no_such_scheme')).toBe(true);
    expect(schemes.schemeReady('sakura')).toBe(false);
    // Until then, the default's colours stand in.
    expect(schemes.schemePalette('sakura', 'dark')).toEqual(defaultDark);
    await schemes.loadSchemes();
    expect(schemes.schemeReady('sakura')).toBe(true);
    expect(schemes.schemePalette('sakura', 'dark').primary).not.toEqual(defaultDark.primary);
  });
});
