/**
 * A box's IndexedDB layout (database `<prefix>.<box>`, this version, one object store of entries), and the
 * early read of boxes by a small script in the page: it opens them and reads their entries while the page's
 * code is still on its way, and the store then takes the boxes already read instead of opening them again.
 * This module has no imports: the build writes its script into the page.
 */

export const BOX_DB_VERSION = 1;
export const BOX_OBJECT_STORE = 'entries';

/** Where the page's script leaves its reads, by database name. */
const EARLY_READS = '__zentaraEarlyBoxes';

/** One box as the page's script read it: the open database and its entries' keys and values, in order. */
export interface EarlyRead {
  readonly db: IDBDatabase;
  readonly keys: IDBValidKey[];
  readonly values: unknown[];
}

/**
 * The page's script that opens and reads the databases named (with the upgrade `Box.open` makes), leaving a
 * promise per database for `takeEarlyRead`. A database that fails to open or read leaves a failed promise; one
 * that cannot even be asked for leaves none. Written for any browser that runs the app, without helpers.
 */
export function earlyReadScript(dbNames: readonly string[]): string {
  return `(function () {
  var reads = {};
  window[${JSON.stringify(EARLY_READS)}] = reads;
  ${JSON.stringify(dbNames)}.forEach(function (name) {
    try {
      var open = indexedDB.open(name, ${BOX_DB_VERSION});
    } catch (e) {
      return;
    }
    reads[name] = new Promise(function (resolve, reject) {
      open.onupgradeneeded = function () {
        var db = open.result;
        if (!db.objectStoreNames.contains(${JSON.stringify(BOX_OBJECT_STORE)})) db.createObjectStore(${JSON.stringify(BOX_OBJECT_STORE)});
      };
      open.onerror = function () { reject(open.error); };
      open.onsuccess = function () {
        var db = open.result;
        try {
          var tx = db.transaction(${JSON.stringify(BOX_OBJECT_STORE)}, 'readonly');
          var store = tx.objectStore(${JSON.stringify(BOX_OBJECT_STORE)});
          var keys = store.getAllKeys();
          var values = store.getAll();
          tx.oncomplete = function () { resolve({ db: db, keys: keys.result, values: values.result }); };
          tx.onabort = function () { db.close(); reject(tx.error); };
        } catch (e) {
          db.close();
          reject(e);
        }
      };
    });
    reads[name].catch(function () {});
  });
})();`;
}

/** The page script's read of database `dbName`, once: null when there is none (or it was taken already). */
export function takeEarlyRead(dbName: string): Promise<EarlyRead> | null {
  const reads = (globalThis as { [EARLY_READS]?: Record<string, Promise<EarlyRead> | undefined> })[
    EARLY_READS
  ];
  const read = reads?.[dbName];
  if (!reads || !read) return null;
  delete reads[dbName];
  return read;
}
