import { BehaviorSubject, Subject, map } from 'rxjs';
import {
  FieldValue,
  Timestamp,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Documents,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '../../platform/cloud/documents';
import { provideValue, type ProviderEntry } from '../../platform/bloc';
import { locator } from '../../platform/locator';
import { LocalStore } from '../../platform/store';
import type { Inbox } from '../../model/Inbox';
import type { Friend } from '../../model/Friend';
import { HiveService } from '../../services/HiveService';
import type { BaseFriendListProvider } from '../../providers/BaseFriendListProvider';
import { InboxBloc, type InboxSource } from '../../blocs/inbox/InboxBloc';
import { FriendListBloc } from '../../blocs/friends/FriendListBloc';
import { ZentaraNotificationBloc } from '../../blocs/notifications/ZentaraNotificationBloc';

let run = 0;

/** A local store of the screen tests' own, registered in the service locator. */
export async function registerTestHive(uid = 'me'): Promise<HiveService> {
  const hive = new HiveService({ store: new LocalStore(`messages-${run++}`), currentUserId: () => uid });
  await hive.initHiveSettings({ clearPersistance: false });
  locator.registerSingleton(HiveService, hive);
  return hive;
}

/** The inbox, friends and notification state machines over lists the test pushes. */
export function messagesProviders() {
  const inboxLive = new Subject<Inbox[]>();
  const friendsLive = new Subject<Friend[]>();
  const inboxSource = {
    getInbox: () => inboxLive,
    fetchPreviousInbox: () => Promise.resolve([]),
    deleteUserFromInbox: () => Promise.resolve(),
    pause: () => {},
  } as unknown as InboxSource;
  const inbox = new InboxBloc(inboxSource, {
    currentUid: () => 'me',
    marks: () => ({
      inboxBox: locator.get(HiveService).inboxBox,
      readAllInbox: (ids) => locator.get(HiveService).readAllInbox(ids),
      readInbox: (key, value) => locator.get(HiveService).readInbox(key, value),
    }),
  });
  const friends = new FriendListBloc({
    cache: [],
    getFriendList: () => friendsLive,
    fetchMoreFriends: () => Promise.resolve([]),
    pause: () => {},
  } satisfies BaseFriendListProvider);
  const providers: ProviderEntry<unknown>[] = [
    provideValue(InboxBloc, inbox),
    provideValue(FriendListBloc, friends),
    provideValue(ZentaraNotificationBloc, new ZentaraNotificationBloc()),
  ];
  return { providers, inbox, friends, inboxLive, friendsLive };
}

type Data = Record<string, unknown>;

/**
 * Documents held in memory for the screen tests: paths to data, subcollections, queries ordered by one field
 * and cut to a size, live results after every write, and server times filled in at write. Only what the
 * message and post screens ask of the document database.
 */
export function memoryDocuments(initial: Record<string, Data> = {}) {
  const store = new Map<string, Data>(Object.entries(initial));
  const changed = new BehaviorSubject(0);
  let nextId = 0;
  const written: { path: string; data: Data }[] = [];

  const snapshotOf = (path: string): QueryDocumentSnapshot => {
    const data = store.get(path);
    const id = path.split('/').pop() ?? '';
    return {
      id,
      ref: docRef(path),
      exists: data !== undefined,
      metadata: { hasPendingWrites: false, fromCache: false },
      data: () => data as Data,
      get: (field: string) => field.split('.').reduce<unknown>((v, k) => (v as Data | undefined)?.[k], data),
    };
  };
  const resolve = (data: Data): Data =>
    Object.fromEntries(
      Object.entries(data).map(([k, v]) => [
        k,
        v instanceof FieldValue && v.kind === 'serverTimestamp' ? Timestamp.now() : v,
      ]),
    );
  const write = (path: string, data: Data) => {
    const stored = resolve(data);
    store.set(path, stored);
    written.push({ path, data: stored });
  };

  interface Shape {
    collection: string;
    order: string | null;
    size: number;
    after: DocumentSnapshot | null;
  }
  const run = (q: Shape): QuerySnapshot => {
    const key = (d: QueryDocumentSnapshot): number => {
      const v = q.order ? d.get(q.order) : d.id;
      return v instanceof Timestamp ? v.toMillis() : Number(v);
    };
    let docs = [...store.keys()]
      .filter((p) => p.startsWith(`${q.collection}/`) && !p.slice(q.collection.length + 1).includes('/'))
      .map(snapshotOf)
      .sort((a, b) => key(b) - key(a));
    if (q.after) {
      const at = docs.findIndex((d) => d.id === q.after?.id);
      docs = at < 0 ? [] : docs.slice(at + 1);
    }
    docs = docs.slice(0, q.size);
    return {
      docs,
      size: docs.length,
      empty: docs.length === 0,
      metadata: { hasPendingWrites: false, fromCache: false },
      docChanges: () => [],
    };
  };
  const query = (q: Shape): CollectionReference =>
    ({
      id: q.collection.split('/').pop() ?? '',
      path: q.collection,
      where: () => query(q),
      orderBy: (field: string) => query({ ...q, order: field }),
      limit: (n: number) => query({ ...q, size: n }),
      startAfterDocument: (after: DocumentSnapshot) => query({ ...q, after }),
      get: () => Promise.resolve(run(q)),
      snapshots: () => changed.pipe(map(() => run(q))),
      doc: (id?: string) => docRef(`${q.collection}/${id ?? `auto-${nextId++}`}`),
      add: (data: Data) => {
        const ref = docRef(`${q.collection}/auto-${nextId++}`);
        write(ref.path, data);
        changed.next(changed.value + 1);
        return Promise.resolve(ref);
      },
    }) as unknown as CollectionReference;
  const collection = (path: string) => query({ collection: path, order: null, size: Infinity, after: null });
  function docRef(path: string): DocumentReference {
    return {
      id: path.split('/').pop() ?? '',
      path,
      get: () => Promise.resolve(snapshotOf(path)),
      snapshots: () => changed.pipe(map(() => snapshotOf(path))),
      set: (data: Data) => {
        write(path, data);
        changed.next(changed.value + 1);
        return Promise.resolve();
      },
      delete: () => {
        store.delete(path);
        changed.next(changed.value + 1);
        return Promise.resolve();
      },
      collection: (name: string) => collection(`${path}/${name}`),
    } as unknown as DocumentReference;
  }
  const documents = {
    collection,
    doc: docRef,
    batch: () => {
      const sets: [string, Data][] = [];
      const batch = {
        set: (ref: DocumentReference, data: Data) => {
          sets.push([ref.path, data]);
          return batch;
        },
        commit: () => {
          for (const [path, data] of sets) write(path, data);
          changed.next(changed.value + 1);
          return Promise.resolve();
        },
      };
      return batch;
    },
  } as unknown as Documents;
  return {
    documents,
    written,
    /** Writes as another client would. */
    set(path: string, data: Data) {
      write(path, data);
      changed.next(changed.value + 1);
    },
    remove(path: string) {
      store.delete(path);
      changed.next(changed.value + 1);
    },
  };
}
