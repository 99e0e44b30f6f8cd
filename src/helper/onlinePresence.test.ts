// @vitest-environment node
import 'fake-indexeddb/auto';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { Documents } from '../platform/cloud/documents';
import type { Presence } from '../platform/cloud/presence';
import { backendForFile, signedInApp, until } from '../test/backend';
import { checkOnline } from './onlinePresence';

const env = backendForFile();

describe('checkOnline', () => {
  it('writes the online state only once the server holds the offline one for a disconnect', async () => {
    const steps: string[] = [];
    const connected = new Subject<unknown>();
    // Replaced by the resolver of the pending on-disconnect write, so the test decides when the
    // server has confirmed it.
    let registered = (): void => undefined;
    const presence = {
      ref: (path: string) => ({
        path,
        // Every path gets the same subject, so the one value pushed below reaches the connection
        // listener.
        onValue: () => connected,
        set: (v: { state: string }) => (steps.push(`set ${v.state}`), Promise.resolve()),
        onDisconnect: () => ({
          set: (v: { state: string }) => {
            steps.push(`on disconnect ${v.state}`);
            return new Promise<void>((r) => (registered = r));
          },
        }),
      }),
    } as unknown as Presence;
    const documents = {
      doc: () => ({
        set: (v: { status: { state: string } }) => (steps.push(`user ${v.status.state}`), Promise.resolve()),
      }),
    } as unknown as Documents;
    const sub = checkOnline('u1', presence, documents);
    connected.next(true);
    await Promise.resolve();
    // The registration is still unconfirmed here; an online write made too early would already be
    // in the list.
    expect(steps).toEqual(['on disconnect offline']);
    registered();
    await until(() => steps.length === 3, 'the online writes');
    expect(steps).toEqual(['on disconnect offline', 'set online', 'user online']);
    connected.next(false);
    // No waiting is needed: the offline write is issued synchronously while the subject delivers
    // `false`.
    expect(steps[3]).toBe('user offline');
    sub.unsubscribe();
  });

  it('turns the user offline when the connection drops and online when it returns; the server turns a vanished client offline', async () => {
    const { app, uid } = await signedInApp(env.backend, 'Olli');
    // Looks at the user document in the test backend itself, not through the app's client.
    const state = () =>
      (env.backend.docs.get(`users/${uid}`)?.data.status as { state?: string } | undefined)?.state;
    const seen: string[] = [];
    const watch = setInterval(() => {
      const s = state();
      // Keeps changes only, so repeated samples of one state add a single entry.
      if (s && seen[seen.length - 1] !== s) seen.push(s);
    }, 1);
    const cloud = app.run.cloud;
    const sub = checkOnline(uid, cloud.presence, cloud.documents);
    await until(() => state() === 'online', 'online');
    cloud.connection.simulateDrop();
    await until(() => seen.includes('offline'), 'offline');
    // The length is checked too because the state can be back online before the sampler has
    // recorded it, and the comparison below needs three entries.
    await until(() => state() === 'online' && seen.length >= 3, 'online again');
    expect(seen.slice(0, 3)).toEqual(['online', 'offline', 'online']);
    clearInterval(watch);
    // The app vanishes: its on-disconnect write runs on the server, and the mirror follows.
    sub.unsubscribe();
    // With the subscription already ended, `checkOnline` cannot write the offline state itself, so
    // the one awaited next has to come from the server's side.
    cloud.close();
    await until(() => state() === 'offline', 'offline by the server');
  });
});
