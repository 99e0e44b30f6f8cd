import { Subject } from 'rxjs';
import { provideValue, type ProviderEntry } from '../../platform/bloc';
import { locator } from '../../platform/locator';
import { LocalStore } from '../../platform/store';
import type { Inbox } from '../../model/Inbox';
import type { Friend } from '../../model/Friend';
import { HiveService } from '../../services/HiveService';
import type { BaseFriendListProvider } from '../../providers/BaseFriendListProvider';
import { InboxBloc, type InboxSource } from '../../blocs/inbox/InboxBloc';
import { FriendListBloc } from '../../blocs/friends/FriendListBloc';
import { ZentaraNotificationBloc } from '../../blocs/notifications/ZentaraNotificationBloc';

let run = 0;

/** A local store of the screen tests' own, registered in the service locator. */
export async function registerTestHive(uid = 'me'): Promise<HiveService> {
  const hive = new HiveService({ store: new LocalStore(`messages-${run++}`), currentUserId: () => uid });
  await hive.initHiveSettings({ clearPersistance: false });
  locator.registerSingleton(HiveService, hive);
  return hive;
}

/** The inbox, friends and notification state machines over lists the test pushes. */
export function messagesProviders() {
  const inboxLive = new Subject<Inbox[]>();
  const friendsLive = new Subject<Friend[]>();
  const inboxSource = {
    getInbox: () => inboxLive,
    fetchPreviousInbox: () => Promise.resolve([]),
    deleteUserFromInbox: () => Promise.resolve(),
    pause: () => {},
  } as unknown as InboxSource;
  const inbox = new InboxBloc(inboxSource, {
    currentUid: () => 'me',
    marks: () => ({
      inboxBox: locator.get(HiveService).inboxBox,
      readAllInbox: (ids) => locator.get(HiveService).readAllInbox(ids),
      readInbox: (key, value) => locator.get(HiveService).readInbox(key, value),
    }),
  });
  const friends = new FriendListBloc({
    cache: [],
    getFriendList: () => friendsLive,
    fetchMoreFriends: () => Promise.resolve([]),
    pause: () => {},
  } satisfies BaseFriendListProvider);
  const providers: ProviderEntry<unknown>[] = [
    provideValue(InboxBloc, inbox),
    provideValue(FriendListBloc, friends),
    provideValue(ZentaraNotificationBloc, new ZentaraNotificationBloc()),
  ];
  return { providers, inbox, friends, inboxLive, friendsLive };
}
