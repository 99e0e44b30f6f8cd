import { Observable, share } from 'rxjs';
import type { NotificationOpening } from './messaging';

/**
 * Opened notifications in the browser. The service worker posts an opening to an open window of the app
 * (`OPENED_MESSAGE`), or opens the app at an address carrying it in `OPENED_PARAM`; the page takes it from there
 * once and removes it from the address.
 */

export const OPENED_MESSAGE = 'zentara-notification-opened';
export const OPENED_PARAM = 'notificationOpened';

/** An opening read from outside input (a message or an address), or null when it is not one. */
export function readOpening(value: unknown): NotificationOpening | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const payload = typeof v.payload === 'string' ? v.payload : null;
  if (v.payload !== undefined && v.payload !== null && payload === null) return null;
  return {
    payload,
    ...(typeof v.actionId === 'string' && v.actionId ? { actionId: v.actionId } : {}),
    ...(typeof v.input === 'string' ? { input: v.input } : {}),
  };
}

/** The address that opens the app with `opening`. */
export function openingAddress(origin: string, opening: NotificationOpening): string {
  return `${origin}/?${OPENED_PARAM}=${encodeURIComponent(JSON.stringify(opening))}`;
}

export class BrowserOpenings {
  private taken = false;
  private readonly stream: Observable<NotificationOpening>;

  constructor(private readonly win: Window | null) {
    this.stream = new Observable<NotificationOpening>((sub) => {
      const sw = this.win?.navigator.serviceWorker;
      if (!sw) return;
      const onMessage = (e: MessageEvent) => {
        if (e.origin && this.win && e.origin !== this.win.location.origin) return;
        const msg = e.data as { type?: unknown; opening?: unknown } | null;
        if (msg?.type !== OPENED_MESSAGE) return;
        const opening = readOpening(msg.opening);
        if (opening) sub.next(opening);
      };
      sw.addEventListener('message', onMessage);
      return () => sw.removeEventListener('message', onMessage);
    }).pipe(share());
  }

  opened(): Observable<NotificationOpening> {
    return this.stream;
  }

  /** The opening in the page's address, taken once. */
  initial(): Promise<NotificationOpening | null> {
    const win = this.win;
    if (this.taken || !win) return Promise.resolve(null);
    this.taken = true;
    try {
      const url = new URL(win.location.href);
      const raw = url.searchParams.get(OPENED_PARAM);
      if (raw === null) return Promise.resolve(null);
      url.searchParams.delete(OPENED_PARAM);
      win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`);
      return Promise.resolve(readOpening(JSON.parse(raw)));
    } catch {
      return Promise.resolve(null);
    }
  }
}
