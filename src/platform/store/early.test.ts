/*
 * Runs the page's early-read script in the test's own global scope, then opens the same boxes
 * through `LocalStore`. The script leaves one promise per database on the global object, and
 * `Box.open` takes it from there. One test lets those reads succeed; the other makes one fail, so
 * that the box has to open its database itself.
 */
import { runInThisContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { earlyReadScript, takeEarlyRead } from './early';
import { LocalStore } from './store';

const stores: LocalStore[] = [];
function store(prefix: string): LocalStore {
  const s = new LocalStore(prefix);
  stores.push(s);
  return s;
}
let n = 0;
const freshPrefix = () => `early-test-${++n}-${Math.random().toString(36).slice(2)}`;

/** Runs the page's script for the boxes of `prefix`, as the page does before its code arrives. */
function runPageScript(prefix: string, boxes: string[]): void {
  // The script sees globals but nothing of this module, so it has to be self-contained, as it is
  // in the page.
  runInThisContext(earlyReadScript(boxes.map((b) => `${prefix}.${b}`)));
}

afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(stores.splice(0).map((s) => s.close()));
});

describe("the page's early read of the boxes", () => {
  it('hands the store boxes already read, new and stored ones alike, without opening them again', async () => {
    const prefix = freshPrefix();
    const before = await store(prefix).openBox('settings');
    await before.putAll({ darkMode: true, appTheme: 'green' });
    await stores.pop()?.close();

    runPageScript(prefix, ['settings', 'inbox']);
    // The script has already made its own `open` calls by now, so the spy counts only those that
    // come from the store.
    const open = vi.spyOn(indexedDB, 'open');
    const page = store(prefix);
    const [settings, inbox] = await Promise.all([page.openBox('settings'), page.openBox('inbox')]);
    expect(open).not.toHaveBeenCalled();
    expect(settings.toMap()).toEqual({ darkMode: true, appTheme: 'green' });
    // A box the page created is a working box: its writes are stored.
    await inbox.put('readInbox', ['a']);
    await inbox.flush();
    // Taking a read also removes it, so one box owns the connection; null here shows that
    // `openBox` took it.
    expect(takeEarlyRead(`${prefix}.settings`)).toBeNull();
    await page.close();
    expect((await store(prefix).openBox('inbox')).get('readInbox')).toEqual(['a']);
  });

  it('leaves a box whose early read failed to be opened as usual', async () => {
    const prefix = freshPrefix();
    const stored = await store(prefix).openBox('settings');
    await stored.put('darkMode', true);
    await stores.pop()?.close();

    const failing = {} as { onerror?: () => void; error?: unknown };
    // The fake request merely holds the handlers the script assigns. Only the first `open` is
    // replaced, which leaves the box's own attempt to the real IndexedDB.
    vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => failing as unknown as IDBOpenDBRequest);
    runPageScript(prefix, ['settings']);
    // Set before the handler is called, because the script reads `open.error` at that moment to
    // reject.
    failing.error = new Error('the disk is busy');
    failing.onerror?.();

    const settings = await store(prefix).openBox('settings');
    expect(settings.get('darkMode')).toBe(true);
  });
});
