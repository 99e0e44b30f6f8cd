import { cloud } from '../platform/cloud/cloud';
import type { Documents } from '../platform/cloud/documents';
import { LocalStore, type Box } from '../platform/store';
import { BlockedMap } from '../model/BlockedMap';
import { ChatImage } from '../model/ChatImage';
import type { ZentaraUser } from '../model/ZentaraUser';
import { isMap, readEach, uniqueBy, type JsonMap } from '../model/read';
import { log } from '../platform/log';

export interface HiveServiceOptions {
  /** The store instance to open the boxes in (the page and the service worker each make their own). */
  store?: LocalStore;
  /** The document database whose offline cache start-up clears; the app's cloud by default. */
  documents?: () => Documents;
  /** The id of the account signed in to the authentication service, or null; the app's cloud by default. */
  currentUserId?: () => string | null;
}

function cloudUserId(): string | null {
  try {
    return cloud().auth.currentUser?.uid ?? null;
  } catch {
    // No cloud yet (the background context before it starts, or a test): nobody is signed in.
    return null;
  }
}

const maxRecentGifs = 50;

/**
 * The local store service: the five boxes, the recent-GIF list, the block list, read marks and the profile
 * cache. Writes change the boxes at once and are stored in the background; callers do not wait for them.
 */
export class HiveService {
  static readonly recentGifsKey = 'recent_gifs';
  /** The boxes start-up opens, in the order the app takes them. */
  static readonly boxNames = ['settings', 'notifications', 'inbox', 'blockedUsers', 'profile'] as const;
  readonly recentListKey = HiveService.recentGifsKey;

  /** The `settings` box; null until `initHiveSettings` has opened it. */
  settingsBox: Box | null = null;
  private notifications: Box | null = null;
  private inbox: Box | null = null;
  private blocked: Box | null = null;
  private profile: Box | null = null;

  private readonly store: LocalStore;
  private readonly documents: () => Documents;
  private readonly currentUserId: () => string | null;

  constructor(options: HiveServiceOptions = {}) {
    this.store = options.store ?? new LocalStore();
    this.documents = options.documents ?? (() => cloud().documents);
    this.currentUserId = options.currentUserId ?? cloudUserId;
  }

  /** Opens the five boxes in order, then (by default) clears the document database's offline cache. */
  async initHiveSettings({ clearPersistance = true }: { clearPersistance?: boolean } = {}): Promise<void> {
    // Each box is a database of its own: they open side by side and are taken in order, so a box that fails to
    // open leaves those after it unopened for the app, as opening them one after the other would.
    const open = (name: string): Promise<Box> => {
      const box = this.store.openBox(name);
      // Failures are taken below, in order.
      box.catch(() => undefined);
      return box;
    };
    const settings = open('settings');
    const notifications = open('notifications');
    const inbox = open('inbox');
    const blocked = open('blockedUsers');
    const profile = open('profile');
    this.settingsBox = await settings;
    this.notifications = await notifications;
    this.inbox = await inbox;
    this.blocked = await blocked;
    this.profile = await profile;
    if (clearPersistance) await this.documents().clearPersistence();
  }

  get notificationsBox(): Box {
    return this.opened(this.notifications, 'notifications');
  }
  get inboxBox(): Box {
    return this.opened(this.inbox, 'inbox');
  }
  get blockedUsersBox(): Box {
    return this.opened(this.blocked, 'blockedUsers');
  }
  get profileBox(): Box {
    return this.opened(this.profile, 'profile');
  }

  // Recent GIFs

  /** Puts the image first in the recent list; a GIF already listed moves to the front. At most 50 are kept. */
  saveGifToRecents(image: ChatImage): void {
    const box = this.settings();
    const stored = this.storedList(box, HiveService.recentGifsKey);
    if (stored.length === 0) {
      void box.put(HiveService.recentGifsKey, [image.toJson()]);
      return;
    }
    const records = readEach([image.toJson(), ...stored], (e) => ChatImage.fromJson(e), 'recent GIF');
    const kept = uniqueBy(records, (r) => r.url).slice(0, maxRecentGifs);
    void box.put(
      HiveService.recentGifsKey,
      kept.map((r) => r.toJson()),
    );
  }

  getRecentGifs(): ChatImage[] {
    return readEach(
      this.storedList(this.settings(), HiveService.recentGifsKey),
      (e) => ChatImage.fromJson(e),
      'recent GIF',
    );
  }

  deleteGifFromRecents(url: string): void {
    log.info(`deleting gif ${url}`);
    const box = this.settings();
    const stored = this.storedList(box, HiveService.recentGifsKey);
    void box.put(
      HiveService.recentGifsKey,
      stored.filter((e) => !(isMap(e) && e['url'] === url)),
    );
  }

  /** Empties the recent list; completes when that is stored. */
  async clearCache(): Promise<void> {
    await this.settings().put(HiveService.recentGifsKey, []);
  }

  // Block list

  /** Whether the user is on the local block list. The signed-in user is never blocked. */
  checkIfUserBlocked(uid: string): boolean {
    const own = this.currentUserId();
    if (own === null || uid === own) return false;
    const entry = this.getBlockedList().find((e) => e['uid'] === uid);
    if (!entry) return false;
    const flag = entry['isBlocked'];
    if (flag !== undefined && flag !== null) return flag === true;
    return true;
  }

  getBlockedList(): JsonMap[] {
    return this.storedList(this.blockedUsersBox, 'blockedUsers').filter(isMap);
  }

  updateBlockStatus(uid: string, block: boolean): void {
    const entries = this.getBlockedList().filter((e) => e['uid'] !== uid);
    if (block) entries.push({ uid, timestamp: Date.now() });
    const kept = uniqueBy(
      entries.map((e) => new BlockedMap(e)),
      (m) => m.uid,
    ).map((m) => m.entry);
    void this.blockedUsersBox.put('blockedUsers', kept);
  }

  // Read marks

  readAllInbox(ids: readonly string[]): void {
    this.appendUnique(this.inboxBox, 'readInbox', ids);
  }

  readInbox(key: string, text: string): void {
    this.appendUnique(this.inboxBox, key, [text]);
  }

  readAllNotifications(ids: readonly string[]): void {
    this.appendUnique(this.notificationsBox, 'readNotifications', ids);
  }

  // Profile cache

  /** Caches the short profile (`uid`, `name`, `photoUrl`, `smallPhotoUrl`) under the user's id. */
  saveUser(user: ZentaraUser): void {
    const map = user.toJson();
    void this.profileBox.put(user.uid, {
      uid: map['uid'],
      name: map['nickname'],
      photoUrl: map['photoUrl'],
      smallPhotoUrl: map['smallPhotoUrl'],
    });
  }

  /** The cached short profile, or an empty map. */
  getUser(uid: string): JsonMap {
    const stored = this.profileBox.get(uid);
    return isMap(stored) ? stored : {};
  }

  private appendUnique(box: Box, key: string, values: readonly string[]): void {
    const list = [...this.storedList(box, key), ...values];
    void box.put(
      key,
      uniqueBy(list, (v) => v),
    );
  }

  private storedList(box: Box, key: string): unknown[] {
    const v = box.get(key);
    return Array.isArray(v) ? (v as unknown[]) : [];
  }

  private settings(): Box {
    return this.opened(this.settingsBox, 'settings');
  }

  private opened(box: Box | null, name: string): Box {
    if (!box) throw new Error(`The local box "${name}" is not open yet`);
    return box;
  }
}
