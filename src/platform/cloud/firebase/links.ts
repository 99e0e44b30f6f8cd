import { LocalLinks } from '../local/links';

/**
 * Room links on the hosted cloud are the app's own addresses (`…/room?roomId=…&zentaraId=…`), read and
 * followed as in the local build. The hosted cloud has no short-link service, so a room link is shared as
 * it is.
 */
export class FirebaseLinks extends LocalLinks {
  constructor(location?: () => string | null) {
    super({ baseUrl: '', getToken: () => Promise.resolve(null) }, location);
  }

  override buildShortLink(longLink: string): Promise<string> {
    return Promise.resolve(longLink);
  }
}
