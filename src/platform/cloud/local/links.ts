import { Subject, type Observable } from 'rxjs';
import { CloudError } from '../errors';
import { pageWindow } from './page';
import type { Links } from '../links';
import { postJson, type BackendRequestOptions } from './http';

/**
 * Room links on the web: the opening link is the page's own address when it is a room link; later links
 * are in-app navigations to a room link, reported through `openLink`; short links come from the back end.
 */

/** True for an address with a path segment "room" (a room link). */
export function isRoomLink(url: URL): boolean {
  return url.pathname.split('/').includes('room');
}

export class LocalLinks implements Links {
  private readonly links = new Subject<URL>();

  constructor(
    private readonly options: BackendRequestOptions,
    private readonly location: () => string | null = () => pageWindow()?.location.href ?? null,
  ) {}

  getInitialLink(): Promise<URL | null> {
    const href = this.location();
    if (!href) return Promise.resolve(null);
    try {
      const url = new URL(href);
      return Promise.resolve(isRoomLink(url) ? url : null);
    } catch {
      return Promise.resolve(null);
    }
  }

  onLink(): Observable<URL> {
    return this.links.asObservable();
  }

  /**
   * Reports an in-app navigation to an address; a room link reaches the listeners of `onLink`.
   * Answers whether the app took it.
   */
  openLink(address: string | URL): boolean {
    let url: URL;
    try {
      url = new URL(address.toString(), this.location() ?? undefined);
    } catch {
      return false;
    }
    if (!isRoomLink(url)) return false;
    this.links.next(url);
    return true;
  }

  async buildShortLink(longLink: string): Promise<string> {
    const body = (await postJson(this.options, '/l/', { longLink })) as { shortLink?: unknown } | null;
    if (typeof body?.shortLink !== 'string')
      throw new CloudError('internal', 'The back end gave no short link');
    return body.shortLink;
  }
}
