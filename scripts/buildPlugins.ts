import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { CodeSplittingGroup } from 'rolldown';
import type { Plugin } from 'vite';
import { earlyReadScript } from '../src/platform/store/early';

/** Build steps of the app: compressed copies of its files, the sources its content policy needs, its size. */

const COMPRESSIBLE = new Set(['.js', '.css', '.svg', '.json', '.webmanifest', '.txt', '.woff', '.ico']);
/** Below this, compressing gains less than the header costs. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function brotli(data: Buffer): Buffer {
  return brotliCompressSync(data, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
      [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

/** Writes `x.br` and `x.gz` beside every compressible file of the build that they make smaller. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zentara:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    writeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.has(extname(file))) continue;
        const data = readFileSync(file);
        if (data.length < MIN_BYTES) continue;
        const br = brotli(data);
        const gz = gzipSync(data, { level: 9 });
        if (br.length < data.length) writeFileSync(`${file}.br`, br);
        if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

/** The other origins a build talks to, as directives of a content policy, from its build settings. */
export function policySources(env: Record<string, string | undefined>): Record<string, string[]> {
  const connect: string[] = [];
  const frame: string[] = [];
  const script: string[] = [];
  if (env.VITE_FIREBASE_API_KEY) {
    // The hosted cloud's endpoints: documents, sign-in, storage, functions, messaging and presence.
    connect.push(
      'https://*.googleapis.com',
      'https://*.cloudfunctions.net',
      'https://*.firebaseio.com',
      'wss://*.firebaseio.com',
      'https://*.firebasedatabase.app',
      'wss://*.firebasedatabase.app',
    );
    // Sign-in with a provider runs in a frame of the project's sign-in domain, with Google's loader script.
    const authDomain = env.VITE_FIREBASE_AUTH_DOMAIN;
    if (authDomain) frame.push(`https://${authDomain.replace(/^https?:\/\//, '').replace(/\/.*$/, '')}`);
    frame.push('https://apis.google.com');
    script.push('https://apis.google.com');
    // The theatre's embedded player of the video site: its API script and its player frame.
    frame.push('https://www.youtube.com');
    script.push('https://www.youtube.com');
    const databaseURL = env.VITE_FIREBASE_DATABASE_URL;
    if (databaseURL) {
      try {
        const host = new URL(databaseURL).host;
        connect.push(`https://${host}`, `wss://${host}`);
      } catch {
        // an address the cloud client refuses as well
      }
    }
  }
  // The GIF service, when the build has its key (the embedded back end serves its own catalogue).
  if (env.VITE_GIF_API_KEY) connect.push('https://api.giphy.com');
  const out: Record<string, string[]> = {};
  if (connect.length) out['connect-src'] = connect;
  if (frame.length) out['frame-src'] = frame;
  if (script.length) out['script-src'] = script;
  return out;
}

/** Names the sources of `policySources` in the page, where the server reads them for its content policy. */
export function cspSources(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'zentara:csp-sources',
    transformIndexHtml() {
      const sources = Object.entries(policySources(env))
        .map(([name, list]) => `${name} ${list.join(' ')}`)
        .join('; ');
      return sources
        ? [{ tag: 'meta', attrs: { name: 'zentara:csp-sources', content: sources }, injectTo: 'head' }]
        : [];
    },
  };
}

/**
 * What `from` reach by `next`, themselves included, each once and in the order first reached; what `skip`
 * names is left out and not gone through.
 */
function reachable(
  from: Iterable<string>,
  next: (id: string) => readonly string[],
  skip: (id: string) => boolean = () => false,
): string[] {
  const seen = new Set<string>();
  const walk = (id: string): void => {
    if (seen.has(id) || skip(id)) return;
    seen.add(id);
    for (const n of next(id)) walk(n);
  };
  for (const id of from) walk(id);
  return [...seen];
}

/** The JavaScript the page loads before it can show anything: the entry and what it imports statically. */
export function initialChunks(
  bundle: Record<
    string,
    {
      type: string;
      isEntry?: boolean;
      imports?: string[];
      facadeModuleId?: string | null;
      moduleIds?: readonly string[];
    }
  >,
): string[] {
  const entries = Object.entries(bundle)
    .filter(([, c]) => c.type === 'chunk' && c.isEntry && (c.facadeModuleId ?? '').endsWith('index.html'))
    .map(([name]) => name);
  return reachable(entries, (name) => bundle[name]?.imports ?? []);
}

/** What code splitting knows of the module graph. */
interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * The modules that `from` import statically, themselves included; with `ownOnly`, the app's own modules only
 * (a package's index names all of its modules, used or not).
 */
function staticClosure(graph: ModuleGraph, from: readonly string[], ownOnly: boolean): Set<string> {
  const imports = (id: string) => graph.getModuleInfo(id)?.importedIds ?? [];
  return new Set(reachable(from, imports, ownOnly ? (id) => id.includes('/node_modules/') : undefined));
}

/**
 * The code-splitting groups that keep the page's start in few files: the initial code in one file beside the
 * entry, and the app's core (`core`, a module id) in one file with every module it imports statically that is
 * neither initial nor one of the app's own modules that the screens shown before the core (`before`) import.
 * Left to itself, the bundler makes each module that the core shares with later screens a file of its own, and
 * a returning user's page would fetch a dozen small files before its first screen.
 */
export function startGroups(core: string, before: readonly string[]): CodeSplittingGroup[] {
  let members: Set<string> | null = null;
  return [
    { name: 'initial', tags: ['$initial'], priority: 2 },
    {
      debugName: 'appCore',
      priority: 1,
      name: (id, ctx) => {
        if (!members) {
          const kept = staticClosure(ctx, before, true);
          members = new Set([...staticClosure(ctx, [core], false)].filter((m) => !kept.has(m)));
        }
        return members.has(id) ? 'appCore' : null;
      },
      // Its members' other imports are initial or come with the earlier screens, and stay where they are.
      includeDependenciesRecursively: false,
    },
  ];
}

/** The first screens: the one after the loading screen, by whether the browser holds a stored session. */
export interface FirstScreens {
  /** The modules a new visitor's first screen needs (their paths, or how their paths end). */
  signedOut: readonly string[];
  /** The modules a returning user's first screen needs. */
  signedIn: readonly string[];
  /** The local-storage key under which the app keeps a session. */
  sessionKey: string;
  /** The IndexedDB databases of the local boxes that start-up opens: the page reads them while its code loads. */
  boxDatabases: readonly string[];
}

/**
 * Prints the compressed size of the initial JavaScript at the end of the build, and that of each first screen's
 * code (`preloadScreens`), which the page fetches beside it.
 */
export function reportInitialSize(
  screens: FirstScreens | null = null,
  print: (line: string) => void = console.log,
): Plugin {
  let line = '';
  return {
    name: 'zentara:initial-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      const gzipped = (names: string[]) => {
        let raw = 0;
        let gz = 0;
        for (const name of names) {
          const chunk = bundle[name];
          if (chunk?.type !== 'chunk') continue;
          const code = Buffer.from(chunk.code);
          raw += code.length;
          gz += gzipSync(code, { level: 9 }).length;
        }
        return { raw, gz };
      };
      const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
      const names = initialChunks(bundle);
      const initial = gzipped(names);
      line = `initial JavaScript: ${kb(initial.gz)} gzip (${kb(initial.raw)} in ${names.length} files)`;
      if (screens) {
        const more = (modules: readonly string[]) => kb(gzipped(screenChunks(bundle, modules)).gz);
        line += `; then, preloaded, the sign-in screen ${more(screens.signedOut)} or the home screen ${more(screens.signedIn)} gzip`;
      }
    },
    closeBundle() {
      if (line) print(line);
    },
  };
}

type BundleChunks = Parameters<typeof initialChunks>[0];

/**
 * The chunks of the modules named (paths ending so) and what they import, leaving out the initial JavaScript:
 * what the page must fetch to show those screens once the entry has run.
 */
export function screenChunks(bundle: BundleChunks, modules: readonly string[]): string[] {
  const initial = new Set(initialChunks(bundle));
  const screens = Object.entries(bundle)
    .filter(([, chunk]) => {
      // A module is a chunk's own (its facade), or one of a group's.
      const ids = [chunk.facadeModuleId ?? '', ...(chunk.moduleIds ?? [])];
      return chunk.type === 'chunk' && modules.some((m) => ids.some((id) => id.endsWith(m)));
    })
    .map(([name]) => name);
  return reachable(
    screens,
    (name) => bundle[name]?.imports ?? [],
    (name) => initial.has(name),
  );
}

/**
 * A small script in the page that names the code of the first screen it will show as module preloads: the
 * returning user's when the browser holds a session, else the new visitor's. That code then arrives beside the
 * entry rather than after the entry has run and asked for it, and the other screen's does not take its place on
 * the link. The script also reads the start-up boxes (`earlyReadScript`), so that they are open when the code
 * asks for them.
 */
export function preloadScreens(screens: FirstScreens): Plugin {
  let base = '/';
  return {
    name: 'zentara:preload-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const files = (modules: readonly string[]) =>
          screenChunks(ctx.bundle ?? {}, modules).map((n) => `${base}${n}`);
        return [
          {
            tag: 'script',
            children: `${earlyReadScript(screens.boxDatabases)}\n${preloadScript(screens.sessionKey, files(screens.signedIn), files(screens.signedOut))}`,
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

/** The page's preloading script (see `preloadScreens`). */
export function preloadScript(sessionKey: string, signedIn: string[], signedOut: string[]): string {
  return `(function () {
  var session = null;
  try { session = localStorage.getItem(${JSON.stringify(sessionKey)}); } catch (e) {}
  (session ? ${JSON.stringify(signedIn)} : ${JSON.stringify(signedOut)}).forEach(function (href) {
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  });
})();`;
}
