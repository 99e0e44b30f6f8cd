import type { Subscription } from 'rxjs';
import { Constants } from '../constants/Constants';
import type { Documents } from '../platform/cloud/documents';
import type { Presence } from '../platform/cloud/presence';
import { log } from '../platform/log';

/**
 * The signed-in user's online state, from the home page's start to its end. On every connect it registers the
 * offline value as the on-disconnect write of `/status/{uid}`, and only once the server holds it writes the
 * online value there and into the user document; on a lost connection it writes the offline value into the
 * user document (sent when the connection returns). Nothing is awaited by the caller; failures are logged.
 */
export function checkOnline(uid: string, presence: Presence, documents: Documents): Subscription {
  const status = presence.ref(`/status/${uid}`);
  const user = documents.doc(`users/${uid}`);
  const failed = (e: unknown) => log.warn('A presence write failed', e);
  return presence
    .ref('.info/connected')
    .onValue()
    .subscribe({
      next: (connected) => {
        if (connected === false) {
          user.set({ status: Constants.isOfflineForFirestore }, { merge: true }).catch(failed);
          return;
        }
        status
          .onDisconnect()
          .set(Constants.isOfflineForDatabase)
          .then(() => {
            status.set(Constants.isOnlineForDatabase).catch(failed);
            user.set({ status: Constants.isOnlineForFirestore }, { merge: true }).catch(failed);
          })
          .catch(failed);
      },
      error: failed,
    });
}
