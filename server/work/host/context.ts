/*
 * Presents the embedded server's services through the `WorkContext` interface that the work
 * handlers use. Each call is passed on to the matching service, with results reshaped and, where
 * the service answers directly, wrapped in a promise. It keeps no state besides the given context
 * and bucket name.
 */
import type { ServerContext } from '../../context';
import type { ObjectMetadata } from '../../storage/index';
import { DEFAULT_BUCKET } from '../../../src/platform/cloud/local/storage';
import type { WorkContext, WorkObject } from '../types';
import { workDocuments } from './documents';

/** The interface of server work over the embedded back end's services. Storage is the app's one bucket. */
export function embeddedWorkContext(context: ServerContext, bucket = DEFAULT_BUCKET): WorkContext {
  // `updated` becomes a `Date` here because handlers compare it by `getTime()`, as the hourly chat
  // file expiry does.
  const object = (m: ObjectMetadata): WorkObject => ({
    path: m.name,
    contentType: m.contentType,
    size: m.size,
    customMetadata: m.customMetadata,
    updated: new Date(m.updated),
    downloadUrl: m.downloadUrl,
  });
  // Services are looked up when used, so that the work may be installed before all of them.
  return {
    // A getter, since a plain property would read `context.docdb` while this object is being
    // built.
    get docs() {
      return workDocuments(context.docdb);
    },
    storage: {
      get: (path) => {
        const m = context.storage.get(bucket, path);
        return Promise.resolve(m ? object(m) : null);
      },
      // A missing file gives null, while an empty one still gives an array of length 0, because a
      // byte buffer is truthy even when empty.
      read: (path) => {
        const data = context.storage.read(bucket, path);
        return Promise.resolve(data ? new Uint8Array(data) : null);
      },
      put: (path, data, options) =>
        Promise.resolve(
          object(
            context.storage.put(bucket, path, Buffer.from(data), options.contentType, {
              ...options.customMetadata,
            }),
          ),
        ),
      delete: (path) => Promise.resolve(context.storage.delete(bucket, path)),
      list: (prefix) => Promise.resolve(context.storage.list(bucket, prefix).map(object)),
    },
    accounts: {
      get: (uid) => {
        const a = context.auth.getAccount(uid);
        return Promise.resolve(
          a ? { uid: a.uid, email: a.email, displayName: a.name, photoURL: a.photoUrl } : null,
        );
      },
      delete: (uid) => {
        context.auth.deleteAccount(uid);
        return Promise.resolve();
      },
    },
    push: { send: (uid, data) => context.push.sendPush(uid, data) },
    presence: {
      // Removal is done by writing null at the path.
      remove: (path) => {
        context.presence.set(path, null);
        return Promise.resolve();
      },
    },
    now: () => new Date(context.now()),
  };
}
