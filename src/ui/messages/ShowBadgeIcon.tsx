import { useState, useSyncExternalStore } from 'react';
import Badge from '@mui/material/Badge';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { useBloc, useBlocListener } from '../../platform/bloc';
import { locator } from '../../platform/locator';
import { HiveService } from '../../services/HiveService';
import { InboxBloc, READ_INBOX, ReceivedInboxState } from '../../blocs/inbox/InboxBloc';
import { ZentaraNotificationBloc } from '../../blocs/notifications/ZentaraNotificationBloc';

export type BadgeType = 'message' | 'notification';

/** The ids of a notifications list state, when the state carries one. */
function notificationIds(state: unknown): string[] | null {
  const list = (state as { notifications?: unknown } | null)?.notifications;
  if (!Array.isArray(list)) return null;
  return list.map((n: unknown) => {
    const id = (n as { id?: unknown } | null)?.id;
    return typeof id === 'string' ? id : '';
  });
}

/** Whether the tab has something unread: its newest entry is not among the read marks. */
export function showsDot(ids: readonly string[], read: unknown): boolean {
  const first = ids[0];
  if (first === undefined) return false;
  return !(Array.isArray(read) && read.includes(first));
}

/** A home tab's icon with a red dot while its newest entry is unread. */
export function ShowBadgeIcon({ selected, badgeType }: { selected: boolean; badgeType: BadgeType }) {
  // Before the local store is set up (the first screen's own tests) nothing counts as read.
  const hive = locator.isRegistered(HiveService) ? locator.get(HiveService) : null;
  const inbox = useBloc(InboxBloc);
  const notifications = useBloc(ZentaraNotificationBloc);
  const [ids, setIds] = useState<string[]>([]);
  useBlocListener(inbox, (s) => {
    if (badgeType === 'message' && s instanceof ReceivedInboxState) setIds(s.inbox.map((e) => e.user.uid));
  });
  useBlocListener(notifications, (s) => {
    const list = badgeType === 'notification' ? notificationIds(s) : null;
    if (list) setIds(list);
  });
  const box = hive ? (badgeType === 'message' ? hive.inboxBox : hive.notificationsBox) : null;
  const key = badgeType === 'message' ? READ_INBOX : 'readNotifications';
  const read = useSyncExternalStore(
    (cb) => box?.listenable([key]).subscribe(cb) ?? (() => {}),
    () => box?.get(key),
  );
  const Icon =
    badgeType === 'message'
      ? selected
        ? ChatBubbleIcon
        : ChatBubbleOutlineIcon
      : selected
        ? NotificationsIcon
        : NotificationsNoneIcon;
  const dot = showsDot(ids, read);
  return (
    <Badge
      variant="dot"
      color="error"
      invisible={!dot}
      data-unread={dot || undefined}
      slotProps={{ badge: { 'aria-label': dot ? 'unread' : undefined } as object }}
    >
      <Icon />
    </Badge>
  );
}
