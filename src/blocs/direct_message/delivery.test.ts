// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { ChatType } from '../../model/ChatType';
import type { RemoteMessage } from '../../platform/cloud/messaging';
import { DirectMessageRepository, PRIVACY_FRIENDS_TEXT } from '../../repos/DirectMessageRepository';
import { InboxRepository } from '../../repos/InboxRepository';
import { backendForFile, signedInApp, until } from '../../test/backend';

const bed = backendForFile();

describe('a direct message between two signed-in clients', () => {
  it("reaches the recipient's inbox and connected client, until the recipient takes friends only", async () => {
    const a = await signedInApp(bed.backend, 'Amara', { image: 'https://img.example/amara.png' });
    const b = await signedInApp(bed.backend, 'Basil');
    bed.keep(a.app);
    bed.keep(b.app);
    // B's device registers for pushes, as the home page does at start.
    const messaging = b.app.run.cloud.messaging;
    const pushes: RemoteMessage[] = [];
    messaging.onMessage().subscribe((m) => pushes.push(m));
    const token = await messaging.getToken();
    // The token is stored through B's own client, in a document named after B's uid, before A
    // sends anything.
    await b.app.run.cloud.documents.doc(`users/${b.uid}/tokens/${b.uid}`).set({ token });

    const alerts: string[] = [];
    const toasts: string[] = [];
    // The two callbacks collect into separate arrays, so the test can tell an alert from a toast.
    const chat = new DirectMessageRepository(a.uid, b.uid, {
      documents: a.app.run.cloud.documents,
      alert: (_title, text) => void alerts.push(text),
      notify: (m) => void toasts.push(m),
    });
    await chat.sendDirectMessage('hello', ChatType.text, {});

    const inbox = new InboxRepository({ documents: b.app.run.cloud.documents, currentUid: () => b.uid });
    // Replaced on each emission, so it holds the latest inbox list and not a history.
    let entries: string[] = [];
    const sub = inbox
      .getInbox()
      .subscribe((list) => (entries = list.map((e) => `${e.id}:${e.senderId}:${e.message}`)));
    await until(() => entries.length === 1, "B's inbox entry");
    // The entry's id and its sender are both A's uid: B's inbox files the conversation under the
    // other person.
    expect(entries).toEqual([`${a.uid}:${a.uid}:hello`]);
    await until(() => pushes.length === 1, "B's push");
    const push = pushes[0]!.data;
    expect(push).toMatchObject({ type: 'message', title: 'Amara', body: 'hello', idFrom: a.uid });
    // `userInfo` travels as JSON text inside the push data, hence the parse. A was given only
    // `image`, and both picture keys are expected to carry that URL.
    expect(JSON.parse(push.userInfo ?? '{}')).toEqual({
      id: a.uid,
      nickname: 'Amara',
      imageSmall: 'https://img.example/amara.png',
      image: 'https://img.example/amara.png',
    });
    expect(Number(push.timestamp)).toBeGreaterThan(0);
    sub.unsubscribe();

    // B takes messages from friends only, through B's own client.
    await b.app.run.cloud.documents
      .doc(`users/${b.uid}/_pvt_/privacySettings`)
      .set({ message: 'friends' }, { merge: true });
    await chat.sendDirectMessage('hello again', ChatType.text, {});
    // Read straight after the await with no polling, so the alert has to be raised before
    // `sendDirectMessage` resolves.
    expect(alerts).toEqual([PRIVACY_FRIENDS_TEXT]);
    expect(toasts).toEqual([]);
    // The one push is still that of the first message; the refused one added none.
    expect(pushes).toHaveLength(1);
  });
});
