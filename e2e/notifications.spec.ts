import { expect, test, type Page, type Worker } from '@playwright/test';
import type { RunningServer } from '../server/index';
import { Timestamp } from '../src/platform/cloud/documents';
import { installReactHook } from './appInternals';
import { homeTab, sessionUid, signInAsDemo, startSeededServer } from './helpers';

/**
 * Notifications on the device, with notifications allowed: a direct message to a user on another tab shows as a
 * notification with its actions, none while that chat is open; a push handed to the service worker with no page
 * of the app open is shown the same (the same push twice stacks once), and opening it opens the app on the chat.
 * The back end is this file's own, so the test can push to a user itself.
 */

let server: RunningServer;
test.beforeAll(async () => {
  server = await startSeededServer();
});
test.afterAll(async () => {
  await server?.close();
});

const chat = (page: Page) => page.getByRole('region', { name: 'Chat' });
const messages = (page: Page) => chat(page).getByRole('list', { name: 'Messages' });

interface Shown {
  title: string;
  body: string;
  tag: string;
  actions: string[];
}

/**
 * The notifications the app's service worker registration shows, read back from the page or the worker through
 * the hook of end-to-end builds (null until the app's notification code has loaded). The hook lists them in turn
 * with the app's own notification calls: Chromium takes a notification off the list for good when a listing runs
 * while it is being shown, so the test must not list them by itself.
 */
async function readShown(): Promise<Shown[] | null> {
  const hook = (self as unknown as { zentaraNotifications?: () => Promise<readonly Notification[]> })
    .zentaraNotifications;
  if (!hook) return null;
  return (await hook()).map((n) => ({
    title: n.title,
    body: n.body,
    tag: n.tag,
    actions: ((n as unknown as { actions?: { title: string }[] }).actions ?? []).map((a) => a.title),
  }));
}

test('direct messages show as notifications, and a push to the worker with no page open opens the chat', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const base = server.url;
  const ada = await browser.newContext({ baseURL: base, viewport: { width: 360, height: 780 } });
  const ben = await browser.newContext({
    baseURL: base,
    viewport: { width: 360, height: 780 },
    permissions: ['notifications'],
  });
  const a = await ada.newPage();
  const b = await ben.newPage();
  await installReactHook(b);
  await a.goto('/');
  await signInAsDemo(a, 'Google', 'Ada Demo');
  await b.goto('/');
  await signInAsDemo(b, 'Google', 'Ben Demo');
  await expect(homeTab(b, 'Current Room')).toBeVisible();
  const adaUid = await sessionUid(a);
  const benUid = await sessionUid(b);
  // B's device is registered for pushes once the home page's start-up has stored its token and its worker runs.
  await expect
    .poll(() => server.context.docdb.get(`users/${benUid}/tokens/${benUid}`)?.data.token ?? null)
    .not.toBeNull();
  await expect
    .poll(() => b.evaluate(() => navigator.serviceWorker.getRegistration('/').then((r) => !!r?.active)))
    .toBe(true);

  // A writes to B, who is on "Current Room".
  await homeTab(a, 'Message').click();
  await a.getByRole('button', { name: 'Add person' }).click();
  await a
    .getByRole('region', { name: 'Friends' })
    .getByRole('button', { name: 'Open chat with Ben Demo' })
    .click();
  const field = chat(a).getByRole('textbox', { name: 'Message' });
  await field.fill('hello');
  await field.press('Enter');
  await expect
    .poll(() => b.evaluate(readShown))
    .toEqual([
      expect.objectContaining({ title: 'Ada Demo', body: 'hello', actions: ['Reply', 'Mark as read'] }),
    ]);
  await expect(homeTab(b, 'Message').locator('[data-unread]')).toBeVisible();

  // With B's chat with A open, the notification goes and A's next message shows none.
  await homeTab(b, 'Message').click();
  await b
    .getByRole('list', { name: 'Inbox' })
    .getByRole('listitem', { name: 'Ada Demo' })
    .getByRole('button', { name: 'Open chat with Ada Demo' })
    .click();
  await expect(messages(b).getByRole('listitem', { name: 'hello' })).toBeVisible();
  await expect.poll(() => b.evaluate(readShown)).toEqual([]);
  await field.fill('still there?');
  await field.press('Enter');
  await expect(messages(b).getByRole('listitem', { name: 'still there?' })).toBeVisible();
  // A push from someone else after it: once that one shows, A's has been dealt with.
  await server.context.push.sendPush(benUid, {
    type: 'message',
    title: 'Cleo Demo',
    body: 'later',
    idFrom: 'cleo-marker',
    userInfo: { id: 'cleo-marker', nickname: 'Cleo Demo', imageSmall: '', image: '' },
  });
  await expect.poll(() => b.evaluate(readShown)).toEqual([expect.objectContaining({ title: 'Cleo Demo' })]);

  // No page of the app open: a push delivered to B's worker (as a push service would) is shown the same.
  const blank = await ben.newPage();
  await blank.goto('about:blank');
  const cdp = await ben.newCDPSession(blank);
  const registrations = new Promise<string>((resolve) => {
    cdp.on(
      'ServiceWorker.workerRegistrationUpdated',
      (e: { registrations: { registrationId: string; scopeURL: string }[] }) => {
        const mine = e.registrations.find((r) => r.scopeURL === `${base}/`);
        if (mine) resolve(mine.registrationId);
      },
    );
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registrations;
  const worker: Worker = ben.serviceWorkers()[0] ?? (await ben.waitForEvent('serviceworker'));
  await b.close();
  await worker.evaluate(async () => {
    const hook = (self as unknown as { zentaraNotifications: () => Promise<readonly Notification[]> })
      .zentaraNotifications;
    for (const n of await hook()) n.close();
  });
  const push = {
    messageId: 'cdp-1',
    data: {
      type: 'message',
      title: 'Ada Demo',
      body: 'hello',
      idFrom: adaUid,
      timestamp: String(Date.now()),
      userInfo: JSON.stringify({ id: adaUid, nickname: 'Ada Demo', imageSmall: '', image: '' }),
    },
  };
  const deliver = (message: typeof push) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: base,
      registrationId,
      data: JSON.stringify(message),
    });
  await deliver(push);
  // The same push once more (as a second tab of this browser hands it over) adds no line; a new one stacks.
  await deliver(push);
  await deliver({ messageId: 'cdp-2', data: { ...push.data, body: 'again' } });
  await expect
    .poll(() => worker.evaluate(readShown))
    .toEqual([
      expect.objectContaining({
        title: 'Ada Demo',
        body: 'hello\nagain',
        actions: ['Reply', 'Mark as read'],
      }),
    ]);

  // Its click (the worker's hook of test builds) opens the app on the chat with A.
  const tag = (await worker.evaluate(readShown))?.[0]?.tag ?? '';
  const address = await worker.evaluate(
    (t) =>
      (
        self as unknown as { zentaraOpenNotification: (tag: string) => Promise<string | null> }
      ).zentaraOpenNotification(t),
    tag,
  );
  expect(address).toContain('notificationOpened=');
  const opened = await ben.newPage();
  await opened.goto(address ?? '/');
  await expect(chat(opened).getByText('Ada Demo')).toBeVisible();
  await expect(messages(opened).getByRole('listitem', { name: 'hello' })).toBeVisible();
  await expect.poll(() => opened.evaluate(() => location.search)).toBe('');
  await ada.close();
  await ben.close();
});

test('a like shows on the Notification tab with its dot and opens the liker; a moderator also sees the log', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const base = server.url;
  const ada = await browser.newContext({ baseURL: base, viewport: { width: 360, height: 780 } });
  const a = await ada.newPage();
  await a.goto('/');
  await signInAsDemo(a, 'Google', 'Ada Demo');
  await expect(homeTab(a, 'Current Room')).toBeVisible();
  const adaUid = await sessionUid(a);
  const finnUid = server.context.auth.demoAccounts().find((u) => u.email?.startsWith('finn@'))?.uid ?? '';
  // Finn likes Ada: his like record, as the like control of her profile writes it.
  server.context.docdb.set(`liked/${adaUid}/${adaUid}/${finnUid}`, {
    id: finnUid,
    timestamp: Timestamp.now(),
  });
  await expect
    .poll(() => server.context.docdb.get(`users/${adaUid}/notifications/like-${finnUid}`)?.data.title ?? null)
    .toBe('New like');
  await expect(homeTab(a, 'Notification').locator('[data-unread]')).toBeVisible();

  await homeTab(a, 'Notification').click();
  await expect(a.getByRole('tab')).toHaveText(['Notifications']);
  const list = a.getByRole('list', { name: 'Notifications' });
  const newest = list.getByRole('listitem').first();
  await expect(newest).toContainText('New like');
  await expect(newest).toContainText('Finn Demo liked you');
  await expect(homeTab(a, 'Notification').locator('[data-unread]')).toHaveCount(0);
  await a.screenshot({ path: 'test-results/notifications-list.png' });
  await newest.getByRole('button').click();
  const profile = a.getByRole('region', { name: 'Profile' });
  await expect(profile.getByText('Finn Demo').first()).toBeVisible();

  // Dan, a demo moderator, has the moderation log as a second tab, newest entry first.
  const dan = await browser.newContext({ baseURL: base, viewport: { width: 360, height: 780 } });
  const c = await dan.newPage();
  await c.goto('/');
  await signInAsDemo(c, 'Google', 'Dan Demo');
  await homeTab(c, 'Notification').click();
  await expect(c.getByRole('tab')).toHaveText(['Notifications', 'Mod']);
  await c.getByRole('tab', { name: 'Mod' }).click();
  const log = c.getByRole('list', { name: 'Moderation log' });
  await expect(log.getByRole('listitem').first()).toContainText('Dan Demo muted Ada Demo');
  await c.screenshot({ path: 'test-results/notifications-mod-log.png' });
  await ada.close();
  await dan.close();
});
