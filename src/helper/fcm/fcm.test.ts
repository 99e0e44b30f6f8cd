/*
 * Runs push data and opened notifications through the page's `FCM` and the service worker's
 * `WorkerFcm`, then checks what is shown, routed or recorded. Fake registrations and in-memory
 * facilities hold the notifications, RxJS subjects feed in pushes and openings, and a recording
 * router keeps the calls it receives. `FCM` is one module-wide object, so its state is reset
 * around each test. A fake has to be installed with `replaceForTests` before the call that uses
 * it, and the messaging in particular before `configureFcm` subscribes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import type { Messaging, NotificationOpening, RemoteMessage } from '../../platform/cloud';
import { OPENED_MESSAGE } from '../../platform/cloud/openings';
import {
  BrowserNotifications,
  MemoryNotifications,
  type NotificationRegistration,
  type NotificationsFacility,
  type ShownNotification,
} from '../../platform/notifications';
import { LocalStore } from '../../platform/store';
import { HiveService } from '../../services/HiveService';
import { FCM, type NotificationRouter } from './FCM';
import { WorkerFcm, type WindowClientLike, type WorkerScope } from './worker';

/** A service worker registration in memory: notifications by tag, as the browser keeps them. */
class FakeRegistration {
  readonly list: { title: string; options: NotificationOptions; closed: boolean }[] = [];
  /** The tag of every notification shown, in order. */
  readonly shows: string[] = [];
  /**
   * Replaces by tag: the old entry is taken out and the new one goes to the end. Two shows of tag
   * "5" leave one entry in `list` but two in `shows`, which is how a test can tell a repeated
   * alert from a single one.
   */
  showNotification(title: string, options: NotificationOptions = {}): Promise<void> {
    this.shows.push(options.tag ?? '');
    const at = this.list.findIndex((n) => n.options.tag === options.tag);
    if (at >= 0) this.list.splice(at, 1);
    this.list.push({ title, options, closed: false });
    return Promise.resolve();
  }
  /**
   * Each listing makes new handles that carry only the title, body, data and `close`; the cast
   * hides the rest of `Notification`, so code under test that reads another member gets undefined.
   */
  getNotifications(filter: { tag?: string } = {}): Promise<Notification[]> {
    return Promise.resolve(
      this.list
        .filter((n) => filter.tag === undefined || n.options.tag === filter.tag)
        .map((n) => {
          // Looks the entry up by identity at the time of closing, since the list may have shifted
          // after the listing. A second close, or a handle whose notification has since been
          // replaced, finds nothing and changes nothing.
          const close = () => {
            const at = this.list.indexOf(n);
            if (at >= 0) this.list.splice(at, 1);
          };
          return {
            title: n.title,
            body: n.options.body,
            data: n.options.data as unknown,
            close,
          } as unknown as Notification;
        }),
    );
  }
}

/**
 * A registration that lists as Chromium does: a listing that runs while a notification is being shown takes that
 * notification off the list for good (it cannot be read back, stacked on or cancelled afterwards).
 */
class ChromiumRegistration extends FakeRegistration {
  /**
   * Tags whose show has begun but not finished. A listing copies them into `lost`, and the show
   * that finishes later reads that mark.
   */
  private readonly showing = new Set<string>();
  private readonly lost = new Set<string>();
  override async showNotification(title: string, options: NotificationOptions = {}): Promise<void> {
    const tag = options.tag ?? '';
    this.showing.add(tag);
    // The browser stores the notification and hands it to the system meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Stored only after the timer, so a caller that does not wait for the show has a real gap in
    // which its listing does harm.
    await super.showNotification(title, options);
    this.showing.delete(tag);
    // `delete` answers whether the tag was marked and clears the mark in the same step, so the
    // next show of that tag starts unmarked. The entry was stored just above, so the search finds
    // it.
    if (this.lost.delete(tag))
      this.list.splice(
        this.list.findIndex((n) => n.options.tag === tag),
        1,
      );
  }
  /**
   * Marks every show in progress whatever the filter asks for: a listing for tag "8" also loses a
   * notification with tag "7" that is still being shown.
   */
  override getNotifications(filter: { tag?: string } = {}): Promise<Notification[]> {
    for (const tag of this.showing) this.lost.add(tag);
    return super.getNotifications(filter);
  }
}

/**
 * Builds a worker over fakes and hands back the registration and the opened addresses for
 * inspection. The random store prefix keeps the data of one worker apart from another's; a test
 * that wants to read the store afterwards passes its own.
 */
function workerScope(
  windows: WindowClientLike[] = [],
  store = new LocalStore(`worker-${Math.random()}`),
  registration = new FakeRegistration(),
) {
  const opened: string[] = [];
  const scope: WorkerScope = {
    registration: registration as unknown as ServiceWorkerRegistration,
    location: { origin: 'https://app.test' },
    clients: {
      matchAll: () => Promise.resolve(windows),
      // Records the address and resolves to null, so no window client comes back for the worker to
      // talk to.
      openWindow: (url) => {
        opened.push(url);
        return Promise.resolve(null);
      },
      claim: () => Promise.resolve(),
    },
    Notification: { permission: 'granted', maxActions: 2 },
  };
  const fcm = new WorkerFcm(scope, () => store);
  return { fcm, registration, opened };
}

/** The two contexts' push handling, each over its own facility. */
interface Context {
  readonly name: string;
  show(data: Record<string, string>): Promise<void>;
  shown(): Promise<ShownNotification[]>;
  cancel(id: number): Promise<void>;
}

/**
 * Installs the facility in the shared `FCM`, so it must be called inside a test: the reset before
 * each test would drop one installed earlier.
 */
function pageContext(): Context {
  const memory = new MemoryNotifications();
  FCM.replaceForTests({ notifications: memory });
  return {
    name: 'page',
    show: (data) => FCM.showNotification(data),
    shown: () => memory.shown(),
    cancel: (id) => memory.cancel(id),
  };
}

/**
 * Shows through the worker's own `handling`, passing over the background rule, so that both
 * contexts are compared on how they build a notification and nothing else.
 */
function workerContext(): Context {
  const { fcm } = workerScope();
  return {
    name: 'worker',
    show: (data) => fcm.handling.showNotification(data),
    shown: () => fcm.notifications.shown(),
    cancel: (id) => fcm.notifications.cancel(id),
  };
}

/**
 * The sender as JSON text, because push data holds only texts. `extra` is spread last and can
 * override a default; the empty `image` counts as no picture, which leaves `imageSmall` as the one
 * used.
 */
const info = (id: string, nickname: string, extra: Record<string, string> = {}) =>
  JSON.stringify({ id, nickname, imageSmall: `https://img.test/${id}-s.png`, image: '', ...extra });

/**
 * Names the sender twice: `build` takes the id from `userInfo` first, while the drop rule and the
 * routing read `idFrom`. A test that changes the sender has to change both, or the notification is
 * filed under A while its tap leads elsewhere.
 */
const fromA = (type: string, body: string): Record<string, string> => ({
  type,
  title: 'Ana',
  body,
  idFrom: 'A',
  timestamp: '1700000000000',
  userInfo: info('A', 'Ana'),
});

// Drops the facility, messaging, router, subscriptions and waiting openings. The queue inside the
// page's `PushHandling` is not renewed, so a test should wait for its own pushes before it ends.
beforeEach(() => FCM.resetForTests());
afterEach(() => FCM.resetForTests());

// `make` is passed on uncalled and runs inside each test, after the reset.
describe.each([
  ['page', pageContext],
  ['worker', workerContext],
] as const)('notification kinds (%s)', (_name, make) => {
  // Without `userInfo` the plain branch of `build` runs, which uses the fixed id 0 and gives
  // neither lines nor actions.
  it('shows a push without a sender plainly under id 0, each replacing the last', async () => {
    const c = make();
    await c.show({ title: 'One', body: 'first' });
    await c.show({ title: 'Two', body: 'second' });
    const shown = await c.shown();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ id: 0, title: 'Two', body: 'second', actions: [] });
  });

  // Each show is awaited because the next one reads the lines back from the notification already
  // shown. The id is a hash of the sender's id alone, so every kind of push from A lands on the
  // same notification.
  it('stacks direct messages per sender, and a like of the same sender replaces them with one line', async () => {
    const c = make();
    const id = FCM.notificationId('A');
    for (const body of ['hello', 'are you there', 'ping']) await c.show(fromA('message', body));
    let [n] = await c.shown();
    expect(n?.id).toBe(id);
    // For any other style the left side is `false`, so the comparison fails with a readable
    // difference, and the check also narrows the type for `lines`.
    expect(n?.style.kind === 'conversation' && n.style.lines.map((l) => l.text)).toEqual([
      'hello',
      'are you there',
      'ping',
    ]);
    expect(n?.actions.map((a) => a.title)).toEqual(['Reply', 'Mark as read']);
    expect(n?.icon).toBe('https://img.test/A-s.png');

    // Same sender, same id, but earlier lines are read only for type `message`. The like therefore
    // starts from its own line and replaces the three messages, and the two message actions go
    // with them.
    await c.show(fromA('like', 'Ana liked you'));
    [n] = await c.shown();
    expect(n?.id).toBe(id);
    expect(n?.style.kind === 'conversation' && n.style.lines.map((l) => l.text)).toEqual(['Ana liked you']);
    expect(n?.actions).toEqual([]);
  });

  // No list of past messages is kept elsewhere: cancelling the notification removes the stack with
  // it, so "one" and "two" cannot come back.
  it('starts a fresh stack once the notification is gone (the chat was opened)', async () => {
    const c = make();
    await c.show(fromA('message', 'one'));
    await c.show(fromA('message', 'two'));
    await c.cancel(FCM.notificationId('A'));
    await c.show(fromA('message', 'three'));
    const [n] = await c.shown();
    expect(n?.style.kind === 'conversation' && n.style.lines.map((l) => l.text)).toEqual(['three']);
  });

  // In the first case no id can be read from `userInfo`, so the notification falls back to
  // `idFrom` and its name to the title. In the last, the address is neither http(s) nor a path on
  // the app's origin and counts as no picture.
  it.each([
    ['not JSON', '{oops'],
    ['no picture', JSON.stringify({ id: 'A', nickname: 'Ana' })],
    ['an unsafe picture', JSON.stringify({ id: 'A', nickname: 'Ana', image: 'javascript:alert(1)' })],
  ])('shows a sender given with %s with the default avatar', async (_case, userInfo) => {
    const c = make();
    await c.show({ ...fromA('message', 'hi'), userInfo });
    const [n] = await c.shown();
    expect(n?.body).toBe('hi');
    // Matches part of the file name, since the full address depends on how the asset import
    // resolves.
    expect(n?.icon).toMatch(/unknown/);
  });
});

describe('the foreground drop rule', () => {
  const push = (data: Record<string, string>): RemoteMessage => ({ messageId: 'm', data });

  // The columns are the case, the open id, the push data and whether it is shown. An open post is
  // matched by `docId` and an open chat by `idFrom`; in the last row neither key is present, and
  // nothing is open to match.
  it.each([
    [
      'the chat with A is open',
      'A',
      { idFrom: 'A', type: 'message', userInfo: info('A', 'Ana'), body: 'x' },
      false,
    ],
    [
      'the chat with A is open, B writes',
      'A',
      { idFrom: 'B', type: 'message', userInfo: info('B', 'Bo'), body: 'x' },
      true,
    ],
    ['post P is open', 'P', { docId: 'P', type: 'feed', userInfo: info('B', 'Bo'), body: 'x' }, false],
    ['nothing is open, a push without idFrom', null, { title: 'T', body: 'x' }, true],
  ] as const)('%s: shown %s', async (_case, open, data, shown) => {
    const memory = new MemoryNotifications();
    const messages = new Subject<RemoteMessage>();
    FCM.replaceForTests({ notifications: memory, messaging: fakeMessaging({ messages }) });
    // A no-op when nothing is open, so the end of the test can call `close` in every case.
    const close = open ? FCM.openConversation(open) : () => {};
    await FCM.configureFcm();
    messages.next(push(data));
    // A later push from another sender: once it shows, the one before has been dealt with.
    messages.next(push({ ...fromA('message', 'later'), idFrom: 'Z', userInfo: info('Z', 'Zed') }));
    // Polls because the subscription does not wait for `foreground`; `next` returns before the
    // notification is up.
    await vi.waitFor(() => expect(memory.get(FCM.notificationId('Z'))).toBeDefined());
    // The push from Z is shown in every case and counts for one, so 2 means the tested push was
    // shown as well and 1 means it was dropped.
    expect((await memory.shown()).length).toBe(shown ? 2 : 1);
    close();
  });
});

/** Browser notifications over `registration`, with the permission granted. */
function browserFacility(registration: unknown): BrowserNotifications {
  // Two actions are allowed, enough for both "Reply" and "Mark as read".
  return new BrowserNotifications(
    () => Promise.resolve(registration as NotificationRegistration),
    () => ({ permission: 'granted' as const, maxActions: 2 }),
  );
}

/** The texts of the lines stacked in a conversation notification. */
const lines = (n: ShownNotification | undefined) =>
  n?.style.kind === 'conversation' ? n.style.lines.map((l) => l.text) : null;

describe('pushes close together (browser notifications)', () => {
  // If pushes did not take turns, the third could read A's stack before "one" was in it and then
  // replace "one" under the same id. Using the body as the message id keeps the three from
  // counting as repeats.
  it('shows and stacks every one of them, none lost to a listing of the ones before', async () => {
    const registration = new ChromiumRegistration();
    const facility = browserFacility(registration);
    const messages = new Subject<RemoteMessage>();
    FCM.replaceForTests({ notifications: facility, messaging: fakeMessaging({ messages }) });
    await FCM.configureFcm();
    const from = (id: string, name: string, body: string): RemoteMessage => ({
      messageId: body,
      data: { ...fromA('message', body), title: name, idFrom: id, userInfo: info(id, name) },
    });
    // Three pushes in one go, as a burst over the connection brings them.
    messages.next(from('A', 'Ana', 'one'));
    messages.next(from('B', 'Bo', 'hi'));
    messages.next(from('A', 'Ana', 'two'));
    // The polling calls `shown` too, so listings from outside the push handling may also fall
    // among the shows.
    await vi.waitFor(async () => expect(await facility.shown()).toHaveLength(2));
    const shown = await facility.shown();
    expect(lines(shown.find((n) => n.id === FCM.notificationId('A')))).toEqual(['one', 'two']);
    expect(lines(shown.find((n) => n.id === FCM.notificationId('B')))).toEqual(['hi']);
  });

  // Here the facility itself is tested, without the turns of `PushHandling`. The show is
  // deliberately left unawaited while a listing and a cancel of the unrelated id 8 start; if
  // either listed the registration mid-show, id 7 would be lost.
  it('keeps a notification being shown while another caller lists or cancels', async () => {
    const registration = new ChromiumRegistration();
    const facility = browserFacility(registration);
    const showing = facility.show({ id: 7, title: 'Ana', body: 'hello' });
    await Promise.all([facility.shown(), facility.cancel(8), showing]);
    expect((await facility.shown()).map((n) => n.id)).toEqual([7]);
  });
});

describe('the same push reaching the device twice (two tabs share one token)', () => {
  const push = (messageId: string, body: string): RemoteMessage => ({
    messageId,
    data: fromA('message', body),
  });

  // One shape for both contexts, so a single test body serves them. `receive` must resolve only
  // once its push has been dealt with, because the tests assert without polling.
  interface Receiver {
    readonly facility: NotificationsFacility;
    receive(m: RemoteMessage): Promise<void>;
  }

  /** The page's push handling, in front, over the registration. */
  async function page(registration: FakeRegistration): Promise<Receiver> {
    // Use this once per test: a second call would swap the facility, yet `configureFcm` returns
    // early when subscriptions exist, so the new subject would have no listener.
    const facility = browserFacility(registration);
    const messages = new Subject<RemoteMessage>();
    FCM.replaceForTests({ notifications: facility, messaging: fakeMessaging({ messages }) });
    await FCM.configureFcm();
    return {
      facility,
      receive: async (m) => {
        messages.next(m);
        // Pushes are handled in turn: once a later piece of work is done, this push has been dealt with.
        await FCM.showNotification({ title: 'after', body: '' });
      },
    };
  }

  /** The service worker's push handling (the app hidden), over the registration. */
  function worker(registration: FakeRegistration): Promise<Receiver> {
    // Passing `undefined` keeps the default random store while still supplying the registration.
    const { fcm } = workerScope([], undefined, registration);
    return Promise.resolve({
      facility: fcm.notifications,
      receive: (m) => fcm.myBackgroundMessageHandler(m),
    });
  }

  it.each([
    ['page', page],
    ['worker', worker],
  ] as const)(
    '%s: a push already stacked adds nothing; different ones stack in order, also on lines without ids',
    async (_case, make) => {
      const registration = new FakeRegistration();
      const c = await make(registration);
      const tag = String(FCM.notificationId('A'));
      // A notification shown before its lines named their pushes.
      await c.facility.show({
        id: FCM.notificationId('A'),
        title: 'Ana',
        body: 'earlier',
        style: { kind: 'conversation', lines: [{ text: 'earlier', time: 1, name: 'Ana' }] },
        payload: JSON.stringify(fromA('message', 'earlier')),
      });
      await c.receive(push('m1', 'one'));
      await c.receive(push('m1', 'one'));
      await c.receive(push('m2', 'two'));
      // Pushes that name no id are each stacked, as before.
      await c.receive(push('', 'ok'));
      await c.receive(push('', 'ok'));
      const n = (await c.facility.shown()).find((x) => String(x.id) === tag);
      // The second "m1" finds its id among the lines and stops. An empty id skips that check, so
      // both "ok" pushes are added, and the first line, which has no id, matches none of them.
      expect(lines(n)).toEqual(['earlier', 'one', 'two', 'ok', 'ok']);
      // The repeated push did not show (and alert) again.
      expect(registration.shows.filter((t) => t === tag)).toHaveLength(5);
    },
  );

  // The two contexts share no memory, only the registration, so the message id has to survive
  // inside the stored lines. The second push arrives in the opposite order to show that either
  // side recognises the other's work.
  it('a push shown by the page in front and handed to the worker by a hidden tab stacks once', async () => {
    const registration = new FakeRegistration();
    const inFront = await page(registration);
    const hidden = await worker(registration);
    await inFront.receive(push('m1', 'one'));
    await hidden.receive(push('m1', 'one'));
    await hidden.receive(push('m2', 'two'));
    await inFront.receive(push('m2', 'two'));
    const n = (await hidden.facility.shown()).find((x) => x.id === FCM.notificationId('A'));
    expect(lines(n)).toEqual(['one', 'two']);
  });
});

describe('opening a post', () => {
  it('closes the notifications whose push names that post, and leaves the others', async () => {
    const memory = new MemoryNotifications();
    FCM.replaceForTests({ notifications: memory });
    await FCM.showNotification({
      docId: 'P',
      type: 'feed',
      userInfo: info('B', 'Bo'),
      body: 'liked your post',
    });
    await FCM.showNotification({ docId: 'Q', type: 'feed', userInfo: info('C', 'Cy'), body: 'Nice!' });
    await FCM.showNotification({ ...fromA('message', 'hello') });
    // Matches on the `docId` in each payload: only the first notification names P, one names Q and
    // the message names no post.
    await FCM.cancelNotificationsAbout('P');
    const left = await memory.shown();
    // Sorted so that the listing order does not matter; the capital N comes before the small h.
    expect(left.map((n) => n.body).sort()).toEqual(['Nice!', 'hello']);
  });
});

describe('the background rule (worker)', () => {
  // A visible title or body wins over the data: although the data describes a full message from A,
  // the notification goes under id 0 without actions.
  it('shows a push with a visible notification part as it is, with nothing to open, and builds data-only ones', async () => {
    const { fcm } = workerScope();
    await fcm.myBackgroundMessageHandler({
      messageId: '1',
      data: fromA('message', 'hi'),
      notification: { title: 'Ana', body: 'hi' },
    });
    let shown = await fcm.notifications.shown();
    expect(shown).toEqual([expect.objectContaining({ id: 0, title: 'Ana', body: 'hi' })]);
    // With no payload, opening this notification reads as intent `none` and leads nowhere.
    expect(shown[0]?.payload).toBeUndefined();

    // An empty title and a missing body do not count as a visible part, so this push is built from
    // its data, under A's own id and next to the first one.
    await fcm.myBackgroundMessageHandler({
      messageId: '2',
      data: fromA('message', 'hi'),
      notification: { title: '' },
    });
    shown = await fcm.notifications.shown();
    expect(shown.find((n) => n.id === FCM.notificationId('A'))?.actions).toHaveLength(2);
  });
});

/**
 * The subjects do not replay, so a push or opening sent before `configureFcm` subscribes is lost.
 * The launch opening comes separately, as a promise, and is null unless a test gives one.
 */
function fakeMessaging({
  messages = new Subject<RemoteMessage>(),
  opened = new Subject<NotificationOpening>(),
  launch = null,
}: {
  messages?: Subject<RemoteMessage>;
  opened?: Subject<NotificationOpening>;
  launch?: NotificationOpening | null;
} = {}): Messaging {
  return {
    getToken: () => Promise.resolve(null),
    onMessage: () => messages,
    onNotificationOpened: () => opened,
    getInitialNotification: () => Promise.resolve(launch),
  };
}

/**
 * Rest parameters record exactly the arguments passed, so a plain tap gives `['chat', 'A']` and
 * only a reply adds the draft as a third entry.
 */
function recordingRouter() {
  const calls: unknown[][] = [];
  const router: NotificationRouter = {
    openChat: (...a) => calls.push(['chat', ...a]),
    openProfile: (...a) => calls.push(['profile', ...a]),
    openPost: (...a) => calls.push(['post', ...a]),
  };
  return { router, calls };
}

describe('opened notifications (page)', () => {
  // The last three rows must reach the router with nothing: the in-app payload has no type, the id
  // with slashes is not usable, and a sender without a type does not say which screen to open.
  it.each([
    ['message', { type: 'message', idFrom: 'A' }, [['chat', 'A']]],
    ['match', { type: 'match', idFrom: 'A' }, [['chat', 'A']]],
    ['like', { type: 'like', idFrom: 'A' }, [['profile', 'A']]],
    ['feed', { type: 'feed', docId: 'P1', idFrom: 'A' }, [['post', 'P1']]],
    ['an in-app one', { title: 'Zentara', body: 'Zentara chats deleted' }, []],
    ['a bad id', { type: 'message', idFrom: 'a/../b' }, []],
    ['no type', { idFrom: 'A' }, []],
  ])('a tap on %s', (_case, data, expected) => {
    const { router, calls } = recordingRouter();
    FCM.attachRouter(router);
    FCM.handlePayload(JSON.stringify(data));
    expect(calls).toEqual(expected);
  });

  it('ignores a payload that is missing or not JSON', () => {
    const { router, calls } = recordingRouter();
    FCM.attachRouter(router);
    FCM.handlePayload(null);
    FCM.handlePayload('{nope');
    expect(calls).toEqual([]);
  });

  it('keeps the launch tap until the home page installs the router', async () => {
    const memory = new MemoryNotifications('default', undefined, 'denied');
    const launch = { payload: JSON.stringify({ type: 'message', idFrom: 'A' }) };
    FCM.replaceForTests({ notifications: memory, messaging: fakeMessaging({ launch }) });
    // No router is installed yet, so the launch opening waits in the pending list.
    await FCM.setupLocalNotifications();
    expect(memory.prompts).toBe(1);
    const { router, calls } = recordingRouter();
    const detach = FCM.attachRouter(router);
    expect(calls).toEqual([['chat', 'A']]);
    // Once detached, `FCM` has no router again, so the like that follows waits instead of reaching
    // the old one.
    detach();
    FCM.handlePayload(JSON.stringify({ type: 'like', idFrom: 'B' }));
    expect(calls).toHaveLength(1);
    FCM.attachRouter(router);
    // The chat appears once, not twice: attaching takes the waiting openings out of the list, so
    // the second attach routes only the like.
    expect(calls).toEqual([
      ['chat', 'A'],
      ['profile', 'B'],
    ]);
  });

  it('opens the chat for "Reply" with the typed text as a draft', async () => {
    const opened = new Subject<NotificationOpening>();
    FCM.replaceForTests({ notifications: new MemoryNotifications(), messaging: fakeMessaging({ opened }) });
    await FCM.configureFcm();
    const { router, calls } = recordingRouter();
    FCM.attachRouter(router);
    opened.next({ payload: JSON.stringify(fromA('message', 'hi')), actionId: 'reply', input: 'on my way' });
    expect(calls).toEqual([['chat', 'A', { draft: 'on my way' }]]);
  });
});

describe('opened notifications (worker)', () => {
  // Returns the handle from the registration, whose `close` really removes the entry, so the tests
  // can check that handling a tap also closes the notification.
  async function shownMessage(windows: WindowClientLike[] = []) {
    const w = workerScope(windows);
    await w.fcm.handling.showNotification(fromA('message', 'hello'));
    const [n] = await w.registration.getNotifications();
    if (!n) throw new Error('nothing shown');
    return { ...w, n };
  }

  function appWindow() {
    const posted: unknown[] = [];
    const focus = vi.fn(() => Promise.resolve());
    const win: WindowClientLike = { url: 'https://app.test/', focus, postMessage: (m) => posted.push(m) };
    return { win, posted, focus };
  }

  it('takes a tap to an open window of the app, or opens the app at an address carrying it', async () => {
    const { win, posted, focus } = appWindow();
    // Has a foreign origin but shares the `focus` mock with the app's window. One call in total
    // means only one of them was focused, and the entry in `posted` shows it was the app's.
    const stranger: WindowClientLike = { url: 'https://other.test/', focus, postMessage: () => {} };
    const a = await shownMessage([stranger, win]);
    expect(await a.fcm.notificationTapBackgroundHandler({ notification: a.n })).toBeNull();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(posted).toEqual([
      { type: OPENED_MESSAGE, opening: { payload: JSON.stringify(fromA('message', 'hello')) } },
    ]);
    expect(a.registration.list).toEqual([]);

    const b = await shownMessage();
    // With no window to take the opening, the handler returns the address it opened, where the
    // window case above returned null. The whole opening, typed reply included, travels as JSON in
    // the `notificationOpened` query parameter.
    const address = await b.fcm.notificationTapBackgroundHandler({
      notification: b.n,
      action: 'reply',
      reply: 'hey',
    });
    expect(b.opened).toEqual([address]);
    const opening = JSON.parse(
      new URL(address ?? '').searchParams.get('notificationOpened') ?? '',
    ) as unknown;
    expect(opening).toEqual({
      payload: JSON.stringify(fromA('message', 'hello')),
      actionId: 'reply',
      input: 'hey',
    });
  });

  // An open page is preferred because it gets the whole opening and can record the mark itself;
  // the worker writes to its own store only when there is no window.
  it('"Mark as read" closes the notification and records the read mark through the page, else in its own store', async () => {
    const { win, posted } = appWindow();
    const a = await shownMessage([win]);
    await a.fcm.notificationTapBackgroundHandler({ notification: a.n, action: 'mark_read' });
    expect(posted).toEqual([
      {
        type: OPENED_MESSAGE,
        opening: { payload: JSON.stringify(fromA('message', 'hello')), actionId: 'mark_read' },
      },
    ]);
    expect(a.registration.list).toEqual([]);

    const store = new LocalStore(`mark-${Math.random()}`);
    const b = workerScope([], store);
    await b.fcm.handling.showNotification(fromA('message', 'hello'));
    const [n] = await b.registration.getNotifications();
    await b.fcm.notificationTapBackgroundHandler({ notification: n as Notification, action: 'mark_read' });
    // Marking as read must not bring the app up, so no address is opened even though no window
    // exists.
    expect(b.opened).toEqual([]);
    expect(b.registration.list).toEqual([]);
    // Reads the result through a second service and a separate store object with the same prefix,
    // which shows that the mark was written to storage and not just held in the worker's memory.
    const hive = new HiveService({ store: new LocalStore(store.prefix), currentUserId: () => null });
    await hive.initHiveSettings({ clearPersistance: false });
    // Polls so that the test does not depend on the mark being readable at once.
    await vi.waitFor(() => expect(hive.inboxBox.get('A')).toEqual(['1700000000000']));
  });

  it('the page records a read mark handed over by the worker', async () => {
    const hive = new HiveService({
      store: new LocalStore(`page-${Math.random()}`),
      currentUserId: () => null,
    });
    await hive.initHiveSettings({ clearPersistance: false });
    const { locator } = await import('../../platform/locator');
    // `FCM` looks the service up through the locator and records nothing when none is registered.
    locator.registerSingleton(HiveService, hive);
    try {
      // No router is attached here: a read mark is handled before the router is looked at, so it
      // works before the home page shows.
      FCM.handleOpening({ payload: JSON.stringify(fromA('message', 'hi')), actionId: 'mark_read' });
      expect(hive.inboxBox.get('A')).toEqual(['1700000000000']);
    } finally {
      // The locator is shared by the whole module and `FCM.resetForTests` does not touch it, so
      // without this the service would stay registered for later tests, even after a failed
      // assertion.
      locator.reset();
    }
  });
});

describe('the page facility', () => {
  it('falls back to a banner for in-app notifications where notifications are not allowed', async () => {
    const banners = await import('../notifications/notifications');
    const facility: NotificationsFacility = new MemoryNotifications('denied');
    FCM.replaceForTests({ notifications: facility, messaging: fakeMessaging() });
    await FCM.showInAppNotification({ title: 'Zentara', body: 'Zentara chats deleted' });
    expect(banners.currentNotifications()).toEqual([
      expect.objectContaining({ id: 0, body: 'Zentara chats deleted' }),
    ]);
    // Banners are not part of the `FCM` reset, and the last assertion of this test expects none.
    banners.localNotifications.cancelAll();

    const allowed = new MemoryNotifications();
    FCM.replaceForTests({ notifications: allowed });
    // Calls the banner module, not `FCM`: loading `FCM` registered it as the in-app notifier, so
    // with permission granted the call ends up as notification 0 and leaves no banner.
    await banners.showInAppNotification({ title: 'Zentara', body: 'Room chats deleted' });
    expect(allowed.get(0)).toMatchObject({
      title: 'Zentara',
      body: 'Room chats deleted',
      style: { kind: 'bigText' },
    });
    expect(banners.currentNotifications()).toEqual([]);
  });
});
