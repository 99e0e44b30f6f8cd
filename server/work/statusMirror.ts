import { Timestamp, onPresenceWritten, type PresenceValue } from './types';

/**
 * A user's presence state (`/status/{uid}`, written by the app and by its on-disconnect write) copied into
 * the user document as `status: {state, last_changed}`, for screens that read users rather than presence.
 * `last_changed` is the time of the presence write, so that a run that arrives late (after a newer state was
 * copied) changes nothing, and a run repeated gives the same document. A user without a document (one whose
 * account was deleted, writing its last offline state) gets none.
 */
export const mirrorStatus = onPresenceWritten('mirrorStatus', 'status/{uid}', async (event, ctx) => {
  const state = stateOf(event.after);
  if (state === null) return;
  const uid = event.params.uid as string;
  const at = Timestamp.fromDate(event.time);
  await ctx.docs.runTransaction(async (tx) => {
    const user = await tx.get(`users/${uid}`);
    if (!user) return;
    const status = user?.data.status;
    const last =
      typeof status === 'object' && status !== null
        ? (status as { last_changed?: unknown }).last_changed
        : null;
    if (last instanceof Timestamp && last.toMillis() > at.toMillis()) return;
    tx.set(`users/${uid}`, { status: { state, last_changed: at } }, { merge: true });
  });
});

function stateOf(value: PresenceValue | null): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return typeof value.state === 'string' ? value.state : null;
}
