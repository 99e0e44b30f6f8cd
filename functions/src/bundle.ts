/**
 * The deployable bundle of the functions: `lib/index.cjs`, with the back end's shared work compiled in and
 * the packages of `package.json` left to the hosted cloud to install. The bundle is CommonJS whose exports
 * are the default export of `src/index.ts`, the functions by name. Run it with `npm run build` here.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type BuildOptions } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function bundleOptions(outfile = join(root, 'lib', 'index.cjs')): BuildOptions {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return {
    entryPoints: [join(root, 'src', 'index.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node22',
    sourcemap: true,
    outfile,
    external: Object.keys(pkg.dependencies ?? {}),
    logLevel: 'warning',
    footer: { js: 'module.exports = module.exports.default;' },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await build(bundleOptions());
