import { log } from '../log';
import {
  asShown,
  bodyText,
  type NotificationAction,
  type NotificationCapabilities,
  type NotificationContent,
  type NotificationPermission,
  type NotificationsFacility,
  type NotificationStyle,
  type ShownNotification,
} from './notifications';
import { Turns } from './turns';

/** The part of the `Notification` class read here (the page's, or the worker's). */
export interface PermissionSource {
  readonly permission: NotificationPermission;
  readonly maxActions?: number;
  requestPermission?(): Promise<NotificationPermission>;
}

/** The part of a service worker registration used here. */
export interface NotificationRegistration {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<readonly Notification[]>;
}

/** What a shown notification carries in its data, so that it can be read back and opened. */
export interface StoredNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly style: NotificationStyle;
  readonly actions: readonly NotificationAction[];
  readonly payload?: string;
  readonly icon?: string;
}

const DATA_KEY = 'zentara';

/**
 * The notification calls of this context (the page, or the worker), one at a time. Chromium takes a notification
 * off the registration's list (so that it can no longer be read back, stacked on or cancelled) when a listing of
 * that registration runs while the notification is being shown; so no listing here overlaps a show.
 */
const registrationCalls = new Turns();

/** Runs one call on the registration in turn with this context's other notification calls. */
export function oneAtATime<T>(call: () => Promise<T>): Promise<T> {
  return registrationCalls.run(call);
}

/** The browser's options beyond the common type library's (actions and renotify are not in every one). */
interface ShowOptions extends NotificationOptions {
  renotify?: boolean;
  actions?: { action: string; title: string; type?: 'button' | 'text' }[];
}

/** The stored form of a shown notification's data, when it is one of ours. */
export function storedNotification(data: unknown): StoredNotification | null {
  const d = (data as Record<string, unknown> | null)?.[DATA_KEY] as Partial<StoredNotification> | undefined;
  if (!d || typeof d !== 'object' || typeof d.id !== 'number' || typeof d.title !== 'string') return null;
  return {
    id: d.id,
    title: d.title,
    body: typeof d.body === 'string' ? d.body : '',
    style: d.style && typeof d.style === 'object' ? d.style : { kind: 'plain' },
    actions: Array.isArray(d.actions) ? d.actions : [],
    ...(typeof d.payload === 'string' ? { payload: d.payload } : {}),
    ...(typeof d.icon === 'string' ? { icon: d.icon } : {}),
  };
}

/**
 * Notifications through a service worker registration (`showNotification`, `getNotifications`), from the page
 * and the worker alike: the tag is the id, and a replaced notification alerts again.
 */
export class BrowserNotifications implements NotificationsFacility {
  constructor(
    private readonly registration: () => Promise<NotificationRegistration | null>,
    private readonly source: () => PermissionSource | undefined,
  ) {}

  get capabilities(): NotificationCapabilities {
    const max = this.source()?.maxActions;
    return {
      actions: typeof max === 'number' && max > 0,
      inlineReply: false,
      progress: false,
      channels: false,
    };
  }

  permission(): NotificationPermission {
    return this.source()?.permission ?? 'denied';
  }

  async requestPermission(): Promise<NotificationPermission> {
    const source = this.source();
    if (!source) return 'denied';
    if (source.permission !== 'default' || !source.requestPermission) return source.permission;
    try {
      return await source.requestPermission();
    } catch (e) {
      log.info('The notification permission was not asked', e);
      return this.permission();
    }
  }

  async show(content: NotificationContent): Promise<void> {
    if (this.permission() !== 'granted') return;
    const reg = await this.registration();
    if (!reg) return;
    const shown = asShown(content);
    const stored: StoredNotification = {
      id: shown.id,
      title: shown.title,
      body: shown.body,
      style: shown.style,
      actions: shown.actions,
      ...(shown.payload !== undefined ? { payload: shown.payload } : {}),
      ...(shown.icon !== undefined ? { icon: shown.icon } : {}),
    };
    const options: ShowOptions = {
      body: bodyText(shown),
      tag: String(shown.id),
      renotify: true,
      data: { [DATA_KEY]: stored },
    };
    if (shown.icon) options.icon = shown.icon;
    if (shown.actions.length > 0)
      options.actions = shown.actions.map((a) => ({
        action: a.id,
        title: a.title,
        ...(a.input ? { type: 'text' as const } : {}),
      }));
    await oneAtATime(() => reg.showNotification(shown.title, options));
  }

  async cancel(id: number): Promise<void> {
    const reg = await this.registration();
    if (!reg) return;
    await oneAtATime(async () => {
      for (const n of await reg.getNotifications({ tag: String(id) })) n.close();
    });
  }

  async shown(): Promise<ShownNotification[]> {
    const reg = await this.registration();
    if (!reg) return [];
    const out: ShownNotification[] = [];
    for (const n of await oneAtATime(() => reg.getNotifications())) {
      const stored = storedNotification(n.data);
      if (stored) out.push(stored);
    }
    return out;
  }
}

/** The hook of end-to-end builds that lists this context's notifications in turn with the app's own calls. */
export type TestNotificationsHook = () => Promise<readonly Notification[]>;

if (import.meta.env.MODE === 'e2e') {
  const scope = globalThis as unknown as {
    registration?: ServiceWorkerRegistration;
    navigator?: Navigator;
    zentaraNotifications?: TestNotificationsHook;
  };
  scope.zentaraNotifications = async () => {
    const reg = scope.registration ?? (await scope.navigator?.serviceWorker.getRegistration('/'));
    return reg ? oneAtATime(() => reg.getNotifications()) : [];
  };
}
