import type { Subscription } from 'rxjs';
import { cloud, type Links } from '../platform/cloud';
import { appWebSite } from '../constants/config';
import { zentaraFromDynamicLink, type ZentaraFromDynamicLink } from '../singletons/ZentaraFromDynamicLink';
import { log } from '../platform/log';

/**
 * Room invitation links: `{appWebSite}/room?roomId=…&zentaraId=…`. Reads the address the app was opened with and
 * the links that arrive while it runs, records the room they ask for, and builds short links for sharing.
 */

const MAX_ID_LENGTH = 128;

/** An id from outside the app may go into a document path only when it is non-empty, has no "/" and is short. */
export function isSafeId(id: string): boolean {
  return id.length > 0 && id.length <= MAX_ID_LENGTH && !id.includes('/') && id !== '.' && id !== '..';
}

export interface DynamicLinkServiceOptions {
  links?: () => Links;
  holder?: ZentaraFromDynamicLink;
  webSite?: () => string;
}

export class DynamicLinkService {
  private readonly links: () => Links;
  private readonly holder: ZentaraFromDynamicLink;
  private readonly webSite: () => string;
  private subscription: Subscription | null = null;

  constructor(options: DynamicLinkServiceOptions = {}) {
    this.links = options.links ?? (() => cloud().links);
    this.holder = options.holder ?? zentaraFromDynamicLink;
    this.webSite = options.webSite ?? (() => appWebSite);
  }

  /** Handles the opening link, then listens for later links for the life of the process. */
  async handleDynamicLinks(): Promise<void> {
    const links = this.links();
    const initial = await links.getInitialLink();
    this.handleDeepLink(initial);
    this.subscription?.unsubscribe();
    this.subscription = links.onLink().subscribe({
      next: (link) => this.handleDeepLink(link),
      error: (e: unknown) => log.error('Room links stopped', e),
    });
  }

  /** Records the room of one link; anything that is not a well-formed room link is ignored. */
  handleDeepLink(link: URL | null | undefined): void {
    if (!link) return;
    const segments = link.pathname.split('/').filter((s) => s.length > 0);
    if (!segments.includes('room')) return;
    const roomId = link.searchParams.get('roomId');
    if (roomId === null || !isSafeId(roomId)) return;
    const zentaraId = link.searchParams.get('zentaraId');
    if (zentaraId !== null && !isSafeId(zentaraId)) return;
    this.holder.setZentara(roomId, zentaraId);
  }

  /** The long room link of a room. */
  roomLink(roomId: string, zentaraId: string): string {
    const base = this.webSite().replace(/\/+$/, '');
    const query = new URLSearchParams({ roomId, zentaraId });
    return `${base}/room?${query.toString()}`;
  }

  /** A short link to the room, for sharing. Failures reach the caller. */
  async shareRoom(roomId: string, zentaraId: string): Promise<string> {
    const short = await this.links().buildShortLink(this.roomLink(roomId, zentaraId));
    log.info(short);
    return short;
  }

  /** Stops listening (tests; the app listens for the life of the process). */
  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}
