/*
 * Checks the build helpers on small hand-written bundles and module graphs, so no bundler has to
 * run. The generated preload script is executed in a separate VM context with stubbed browser
 * objects, and judged by the links it appends. Other tests tie the constants of `vite.config` to
 * the app code that holds the same session key and database names, since a mismatch would
 * otherwise break nothing visibly.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { SESSION_KEY } from '../src/platform/cloud/local/auth';
import { FIRST_SCREENS, firstScreens } from '../vite.config';
import { HiveService } from '../src/services/HiveService';
import { LocalStore } from '../src/platform/store/store';
import { initialChunks, preloadScript, screenChunks, startGroups } from './buildPlugins';

/**
 * The defaults describe a shared chunk: no facade module and not an entry.
 */
const chunk = (imports: string[], facadeModuleId: string | null = null, isEntry = false) => ({
  type: 'chunk',
  imports,
  facadeModuleId,
  isEntry,
});

describe('the chunks a page loads', () => {
  // `Register.js` and `Cropper.js` belong to a screen that the first two tests never name, so they
  // would show up there if too much were collected. The stylesheet has no `imports` and must be
  // passed over by its type.
  const bundle = {
    'index.js': chunk(['vendor.js'], '/app/index.html', true),
    'vendor.js': chunk([]),
    'Login.js': chunk(['index.js', 'Button.js'], '/app/src/ui/LoginPage.tsx'),
    'Home.js': chunk(['index.js', 'Button.js', 'Tabs.js'], '/app/src/ui/HomePage.tsx'),
    'Button.js': chunk(['index.js']),
    'Tabs.js': chunk(['vendor.js']),
    'Register.js': chunk(['index.js', 'Cropper.js'], '/app/src/ui/RegisterPage.tsx'),
    'Cropper.js': chunk([]),
    'index.css': { type: 'asset' },
  };

  it('start with the entry and what it imports', () => {
    expect(initialChunks(bundle).sort()).toEqual(['index.js', 'vendor.js']);
  });

  it('for the named screens, are their chunks and imports beyond the initial ones, each once', () => {
    // Both screens import `Button.js`, which is listed once. `index.js` is initial and therefore
    // skipped, as is `vendor.js`, which `Tabs.js` imports directly.
    expect(screenChunks(bundle, ['/src/ui/LoginPage.tsx', '/src/ui/HomePage.tsx']).sort()).toEqual([
      'Button.js',
      'Home.js',
      'Login.js',
      'Tabs.js',
    ]);
    expect(screenChunks(bundle, ['/src/ui/NoSuchPage.tsx'])).toEqual([]);
  });

  it("find a module in a group's chunk, which is no module's facade", () => {
    const grouped = {
      ...bundle,
      'appCore.js': {
        ...chunk(['index.js', 'Cropper.js']),
        moduleIds: ['/app/src/appCore.ts', '/app/src/x.ts'],
      },
    };
    // The group's facade is null, so only `moduleIds` can match. Of its imports `index.js` is
    // initial, which leaves `Cropper.js`.
    expect(screenChunks(grouped, ['/src/appCore.ts']).sort()).toEqual(['Cropper.js', 'appCore.js']);
  });
});

describe("the page's preloading script", () => {
  /** The addresses the script preloads in a page whose local storage holds `stored`. */
  function preloaded(stored: Record<string, string>, storageFails = false): string[] {
    const links: { rel: string; href: string; crossOrigin: string | null }[] = [];
    const localStorage = {
      getItem: (k: string) => {
        // The script must catch this itself; its session then stays null and the new visitor's
        // list is used.
        if (storageFails) throw new Error('storage is off');
        return stored[k] ?? null;
      },
    };
    const document = {
      createElement: () => ({ rel: '', href: '', crossOrigin: null }),
      head: { appendChild: (l: (typeof links)[number]) => links.push(l) },
    };
    const script = preloadScript('the.session', ['/home.js', '/tabs.js'], ['/login.js']);
    // The script reaches for `localStorage` and `document` as globals, so the context has to
    // supply both.
    runInNewContext(script, { localStorage, document });
    // `crossOrigin` starts as null in the stub, so an empty string proves that the script set it.
    for (const l of links) expect([l.rel, l.crossOrigin]).toEqual(['modulepreload', '']);
    return links.map((l) => l.href);
  }

  it("preloads the returning user's screen when a session is stored, else the new visitor's", () => {
    expect(preloaded({ 'the.session': '{}' })).toEqual(['/home.js', '/tabs.js']);
    expect(preloaded({})).toEqual(['/login.js']);
    expect(preloaded({ 'the.session': '{}' }, true)).toEqual(['/login.js']);
  });

  it("looks for the session under the sign-in client's key", () => {
    // The page's script reads this key before the app's code runs. If the two differed, a
    // returning user would get the sign-in screen's code preloaded.
    expect(FIRST_SCREENS.sessionKey).toBe(SESSION_KEY);
  });

  it("reads the databases of the page store's start-up boxes", () => {
    const store = new LocalStore();
    expect(FIRST_SCREENS.boxDatabases).toEqual(HiveService.boxNames.map((b) => store.databaseName(b)));
  });
});

describe("the app's core in one file", () => {
  // The entry and the sign-in page share the bloc code; the core shares the config with the sign-in page, and
  // the settings provider (with a package's operator behind its index) with later screens.
  const imports: Record<string, string[]> = {
    '/app/src/main.tsx': ['/app/src/bloc.ts', '/app/node_modules/rx/index.js'],
    '/app/src/ui/LoginPage.tsx': ['/app/src/bloc.ts', '/app/src/config.ts'],
    '/app/src/bloc.ts': ['/app/node_modules/rx/index.js'],
    '/app/node_modules/rx/index.js': ['/app/node_modules/rx/map.js', '/app/node_modules/rx/Subject.js'],
    '/app/src/appCore.ts': ['/app/src/config.ts', '/app/src/settings.ts', '/app/src/bloc.ts'],
    '/app/src/settings.ts': ['/app/node_modules/rx/index.js', '/app/src/model.ts'],
    '/app/src/ui/SettingsPage.tsx': ['/app/src/settings.ts'],
  };
  // A module without an entry in `imports`, such as `model.ts`, counts as importing nothing.
  const ctx = { getModuleInfo: (id: string) => ({ importedIds: imports[id] ?? [] }) };
  // The core group works out its members at the first call of `name` and keeps them, so all rows
  // below share one result.
  const [initial, core] = startGroups('/app/src/appCore.ts', ['/app/src/ui/LoginPage.tsx']);

  it('keeps the initial code in one group of its own, taken first', () => {
    expect(initial).toMatchObject({ tags: ['$initial'] });
    // The core's member set may contain initial modules too, here the `rx` package; the higher
    // priority lets the initial group claim them first.
    expect(initial?.priority).toBeGreaterThan(core?.priority ?? 0);
  });

  // The core reaches config, settings, bloc, model and the `rx` files. The sign-in page's own
  // modules, config and bloc among them, are then taken out. That second walk stops at
  // `node_modules`, so the `rx` files stay in the core although bloc imports them.
  it.each([
    ['the core itself', '/app/src/appCore.ts', 'appCore'],
    ['what only the core and later screens import', '/app/src/settings.ts', 'appCore'],
    ['a package module the core reaches (unless initial)', '/app/node_modules/rx/map.js', 'appCore'],
    ["the sign-in page's own modules", '/app/src/config.ts', null],
    ['what the entry and the sign-in page share', '/app/src/bloc.ts', null],
    ['what the core does not import', '/app/src/ui/SettingsPage.tsx', null],
  ])('%s: %s', (_name, id, group) => {
    // A group's name may also be a plain string, so the check narrows the type before the call.
    const name = core?.name;
    if (typeof name !== 'function') throw new Error('the core group is named by a function');
    expect(name(id, ctx as never) ?? null).toBe(group);
  });
});

describe('the first screens of a build', () => {
  it('are the local ones without the hosted cloud’s options', () => {
    // `toBe` asks for the very same object, not an equal copy.
    expect(firstScreens({})).toBe(FIRST_SCREENS);
    expect(FIRST_SCREENS.signedOut).not.toContain('/src/appCore.ts');
    expect(FIRST_SCREENS.signedIn).toContain('/src/appCore.ts');
  });

  it("wait for the app's core and the hosted cloud's client with the hosted cloud", () => {
    const hosted = firstScreens({ VITE_FIREBASE_API_KEY: 'key' });
    const client = '/src/platform/cloud/firebase/index.ts';
    expect(hosted.signedOut).toEqual([...FIRST_SCREENS.signedOut, '/src/appCore.ts', client]);
    // Only the client is added here, because the signed-in list already names the core.
    expect(hosted.signedIn).toEqual([...FIRST_SCREENS.signedIn, client]);
  });
});
