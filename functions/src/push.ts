import type { Firestore, QueryDocumentSnapshot } from 'firebase-admin/firestore';
import type { BatchResponse, Message } from 'firebase-admin/messaging';

/**
 * Pushes through Firebase Cloud Messaging to every device token a user has stored under
 * `users/{uid}/tokens/` (field `token`). Pushes are data-only: the app's service worker shows them.
 * A token the service reports as no longer registered is removed, so that it is not tried again.
 */

/** The part of firebase-admin's messaging used here. */
export interface MessagingSender {
  sendEach(messages: Message[]): Promise<BatchResponse>;
}

/** Error codes that mean the token will never work again. */
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/** At most this many messages go in one call to the service. */
const BATCH = 500;

/** A push's data as text, as the service carries it (maps are sent as JSON). */
export function pushText(data: Readonly<Record<string, unknown>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue;
    out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return out;
}

export interface FcmPush {
  /** Sends a push to each of the user's devices; answers to how many the service accepted it. */
  send(uid: string, data: Readonly<Record<string, unknown>>): Promise<number>;
}

export function fcmPush(db: Firestore, messaging: () => MessagingSender): FcmPush {
  return {
    async send(uid, data) {
      const tokens = await db.collection(`users/${uid}/tokens`).get();
      // One entry per distinct token, with every document that holds it.
      const holders = new Map<string, QueryDocumentSnapshot[]>();
      for (const d of tokens.docs) {
        const token: unknown = d.get('token');
        if (typeof token !== 'string' || !token) continue;
        const list = holders.get(token) ?? [];
        list.push(d);
        holders.set(token, list);
      }
      const text = pushText(data);
      const all = [...holders.keys()];
      let accepted = 0;
      const gone: QueryDocumentSnapshot[] = [];
      for (let i = 0; i < all.length; i += BATCH) {
        const chunk = all.slice(i, i + BATCH);
        // Registration tokens are what the web SDK hands the app (and what it stores).
        const result = await messaging().sendEach(chunk.map((token) => ({ token, data: text })));
        result.responses.forEach((r, j) => {
          if (r.success) accepted++;
          else if (r.error && GONE.has(r.error.code)) gone.push(...(holders.get(chunk[j] ?? '') ?? []));
        });
      }
      // Each removal holds only while the document is unchanged: a device that stored a fresh token in the
      // meantime keeps it.
      await Promise.all(
        gone.map((d) =>
          d.ref.delete({ lastUpdateTime: d.updateTime }).catch((e: unknown) => {
            if (!isStale(e)) throw e;
          }),
        ),
      );
      return accepted;
    },
  };
}

/** The document changed since it was read (gRPC FAILED_PRECONDITION), or is gone already. */
function isStale(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 9 || code === 5;
}
