/*
 * Builds the deployable bundle into a scratch file, loads it as Node would, and compares its
 * exports with the list of server work.
 */
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { serverWork } from '../../server/work/index';
import { bundleOptions } from './bundle';

describe('the deployable bundle', () => {
  // The process id keeps parallel runs apart, and the place in `lib` lets the external packages
  // resolve from the functions folder.
  const outfile = join(import.meta.dirname, '..', 'lib', `bundle-test-${process.pid}.cjs`);
  afterAll(() => {
    rmSync(outfile, { force: true });
    rmSync(`${outfile}.map`, { force: true });
  });

  it('exports one function per unit of work, by its name, loading nothing but its packages', async () => {
    await build(bundleOptions(outfile));
    const loaded = createRequire(outfile)(outfile) as Record<string, { __endpoint?: unknown }>;
    expect(Object.keys(loaded).sort()).toEqual(serverWork.map((w) => w.name).sort());
    // The library attaches `__endpoint` to a function as its deployment description.
    for (const fn of Object.values(loaded)) expect(fn.__endpoint).toBeDefined();
  });
});
