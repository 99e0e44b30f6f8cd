/*
 * Chooses between the user's notifications and the moderation log, and keeps the notification list
 * filled and marked as read. The page sends the first fetch when it mounts; the list then works
 * through `ZentaraNotificationBloc`, adding events for older entries and for reading, and
 * redrawing from the states that come back. `NotificationList` takes entries only from a received
 * state, so it holds on to the last list while paging. Settings decide the tabs, and nothing is
 * shown before they arrive.
 */
import { useEffect, useRef, useState, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useBloc, useBlocListener, useBlocState } from '../../platform/bloc';
import { VisibilityDetector } from '../../platform/visibility';
import { ErrorBoundary } from '../../platform/ui/ErrorBoundary';
import { ReceivedSettingsState, SettingsBloc } from '../../blocs/settings';
import {
  FetchPreviousNotificationsEvent,
  FetchZentaraNotificationsEvent,
  NoPreviousNotifcationsState,
  PreviousNotificationsLoading,
  ReadAllNotificationsEvent,
  ReceivedZentaraNotificationsState,
  ZentaraNotificationBloc,
} from '../../blocs/notifications/ZentaraNotificationBloc';
import type { ZentaraNotification } from '../../model/ZentaraNotification';
import { TabHeader } from '../common/TabHeader';
import { EmptyListAnimation } from '../messages/userTiles';
import { ModNotificationsPage } from './ModNotificationsPage';
import { NotificationBuilder } from './NotificationBuilder';

/**
 * The "Notification" tab: the signed-in user's notifications and, for a moderator, the moderation log. The tabs
 * follow the user's settings, from the state current when the page starts; a later user document with the same
 * number of tabs keeps the tab chosen.
 */
export function NotificationsPage() {
  const bloc = useBloc(ZentaraNotificationBloc);
  const settings = useBloc(SettingsBloc);
  // null means no settings have been received yet; the page then draws an empty box without tabs.
  const [isMod, setIsMod] = useState<boolean | null>(() =>
    settings.state instanceof ReceivedSettingsState ? settings.state.user.isMod : null,
  );
  const [tab, setTab] = useState(0);
  // Holds the role last applied, outside React state, so the listener compares against the current
  // value whichever render its closure came from. It has to be updated after the comparison.
  const shownMod = useRef(isMod);
  useBlocListener(settings, (s) => {
    if (!(s instanceof ReceivedSettingsState)) return;
    // A new number of tabs starts on the first; the same number keeps the tab chosen.
    if (s.user.isMod !== shownMod.current) setTab(0);
    shownMod.current = s.user.isMod;
    setIsMod(s.user.isMod);
  });

  useEffect(() => {
    bloc.add(new FetchZentaraNotificationsEvent());
  }, [bloc]);

  if (isMod === null) return <Box sx={{ height: '100%' }} />;
  const tabs = isMod ? ['Notifications', 'Mod'] : ['Notifications'];
  // If the second tab was chosen and the moderator role goes away, `tab` can still be 1 with one
  // tab left; min(1, 0) keeps the index on a tab that exists.
  const shownTab = Math.min(tab, tabs.length - 1);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TabHeader tabs={tabs} value={shownTab} onChange={setTab} label="Notification lists" />
      <Box role="tabpanel" aria-label={tabs[shownTab]} sx={{ flex: 1, minHeight: 0 }}>
        <ErrorBoundary>{shownTab === 0 ? <NotificationList /> : <ModNotificationsPage />}</ErrorBoundary>
      </Box>
    </Box>
  );
}

function NotificationList() {
  const bloc = useBloc(ZentaraNotificationBloc);
  const state = useBlocState(bloc);
  const [shown, setShown] = useState<readonly ZentaraNotification[]>(() =>
    state instanceof ReceivedZentaraNotificationsState ? state.notifications : [],
  );
  // Setting state while rendering makes React redo this render at once with the new list. The
  // identity check ends it: on the second pass `shown` is the same array.
  if (state instanceof ReceivedZentaraNotificationsState && state.notifications !== shown)
    setShown(state.notifications);

  const onScroll = (e: UIEvent<HTMLElement>) => {
    const el = e.currentTarget;
    const max = el.scrollHeight - el.clientHeight;
    const last = shown.at(-1);
    // With a scroll height of 2000 and a view of 400, `max` is 1600 and older entries are asked
    // for once the offset passes 800. The state is read from the bloc, not from the last render,
    // so scrolling while it reports loading, or no more entries, adds no further event.
    if (max > 0 && el.scrollTop > max / 2 && last && bloc.state instanceof ReceivedZentaraNotificationsState)
      bloc.add(new FetchPreviousNotificationsEvent(last));
  };

  if (
    !(state instanceof ReceivedZentaraNotificationsState) &&
    !(state instanceof NoPreviousNotifcationsState) &&
    !(state instanceof PreviousNotificationsLoading)
  )
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress color="secondary" aria-label="Loading" />
      </Box>
    );
  if (shown.length === 0) return <EmptyListAnimation />;
  return (
    <VisibilityDetector
      onVisibilityChanged={(fraction) => {
        // A list that is mounted but less than half visible marks nothing as read.
        if (fraction >= 0.5) bloc.add(new ReadAllNotificationsEvent());
      }}
    >
      <Box
        role="list"
        aria-label="Notifications"
        data-key="notificationList"
        onScroll={onScroll}
        sx={{ height: '100%', overflowY: 'auto' }}
      >
        {shown.map((n) => (
          <Box role="listitem" key={n.id} aria-label={n.title}>
            <ErrorBoundary>
              <NotificationBuilder notification={n} />
            </ErrorBoundary>
          </Box>
        ))}
        <Box sx={{ display: 'flex', justifyContent: 'center', m: 1 }}>
          {state instanceof PreviousNotificationsLoading && (
            <CircularProgress size={24} aria-label="Loading" />
          )}
        </Box>
      </Box>
    </VisibilityDetector>
  );
}
