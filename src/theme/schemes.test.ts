// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

describe('scheme table', () => {
  it('matches what the colour library derives from the seeds', () => {
    // The colour library loads only through a bundler-style resolver, so the check runs under tsx.
    const out = execFileSync('npx', ['tsx', 'src/theme/generateSchemes.ts', '--check'], { encoding: 'utf8' });
    expect(out).toContain('up to date');
  }, 60_000);
});
