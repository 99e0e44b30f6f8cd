// @vitest-environment node
import 'fake-indexeddb/auto';
import { NEVER } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { backendForFile, signedInApp, until } from '../../test/backend';
import { MemoryDeviceId } from '../../platform/deviceId';
import type { Messaging } from '../../platform/cloud';
import { RoomDataProvider } from '../../providers/RoomDataProvider';
import { RoomRepository } from '../../repos/RoomRepository';
import {
  FetchPublicZentarasEvent,
  HomePageBloc,
  PublicZentarasLoadedState,
  SaveFCMTokenEvent,
  UpdateCacheEvent,
} from './HomePageBloc';

/**
 * Runs the home page bloc against a local back end and checks how it saves the push token. A
 * stubbed messaging object supplies the token, while the documents go through the signed-in app's
 * own client, so the first test can read the result straight from the back end. The save starts in
 * its event handler and is not awaited there, so the tests poll with `until` rather than wait for
 * the bloc.
 */
const bed = backendForFile();

/**
 * Just `getToken` matters to the save; the streams never emit, so no message can disturb a test.
 */
const messaging = (token: Promise<string | null>): Messaging => ({
  getToken: () => token,
  onMessage: () => NEVER,
  onNotificationOpened: () => NEVER,
  getInitialNotification: () => Promise.resolve(null),
});

describe('the push token save', () => {
  it.each([
    ['a token and a device id', 'tok-1', 'device-1'],
    ['no token (written as null) and no device id (not written)', null, null],
  ])('with %s', async (_what, token, deviceId) => {
    const { app, uid, account } = await signedInApp(bed.backend, 'Tara');
    bed.keep(app);
    const documents = app.run.cloud.documents;
    const bloc = new HomePageBloc(new RoomRepository(new RoomDataProvider({ documents })), {
      documents,
      messaging: messaging(Promise.resolve(token)),
      deviceId: new MemoryDeviceId(deviceId),
    });
    bloc.add(new SaveFCMTokenEvent(account.user));
    bloc.add(new UpdateCacheEvent());
    await until(() => bed.backend.docs.get(`users/${uid}/tokens/${uid}`) !== null, 'the token document');
    expect(bed.backend.docs.get(`users/${uid}/tokens/${uid}`)?.data).toEqual({ token });
    // The token document and the device id are written in parallel, so the token's arrival does
    // not prove that the id has landed; hence a second wait. With a null id no update is sent at
    // all, so the field stays undefined.
    if (deviceId)
      await until(() => bed.backend.docs.get(`users/${uid}`)?.data.deviceId === deviceId, 'the id');
    else expect(bed.backend.docs.get(`users/${uid}`)?.data.deviceId).toBeUndefined();
    await bloc.close();
  });

  it('does not hold back the list while the token is on its way', async () => {
    const { app, account } = await signedInApp(bed.backend, 'Uma');
    bed.keep(app);
    bed.backend.docs.set('zentaras/z1', { name: 'One', isPublic: true, count: 1 });
    const documents = app.run.cloud.documents;
    // This token promise never settles, which leaves the save suspended at its first await. The
    // list can still load because the handler has already returned.
    const bloc = new HomePageBloc(new RoomRepository(new RoomDataProvider({ documents })), {
      documents,
      messaging: messaging(new Promise(() => {})),
      deviceId: new MemoryDeviceId(null),
    });
    bloc.add(new SaveFCMTokenEvent(account.user));
    bloc.add(new FetchPublicZentarasEvent());
    await until(() => bloc.state instanceof PublicZentarasLoadedState, 'the list');
    await bloc.close();
  });
});
