import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useBloc, useProvided } from '../platform/bloc';
import { Navigator } from '../platform/nav';
import { ErrorBoundary } from '../platform/ui/ErrorBoundary';
import { lazyScreen } from '../platform/ui/lazyScreen';
import { Constants } from '../constants/Constants';
import { ZentaraFromDynamicLink } from '../singletons/ZentaraFromDynamicLink';
import { CategoryBloc, CheckHomeEvent } from '../blocs/category/CategoryBloc';
import { HomeTab } from './category/HomeTab';
import type { RoomSwitcher as RoomSwitcherScreen } from './room/RoomSwitcher';
import { SettingsPage } from './lazyPages';
import { useHomeRoomStart } from './room/homeStart';
import { FingerprintCover, useHomeStartTasks } from './home/startup/homeStartup';
import { useNotificationRouting } from './notifications/notificationRouting';

// The Home tab comes with the tabs; every other tab comes with its own code, fetched once the tabs show.
const InboxPage = lazyScreen(() => import('./messages/InboxPage'), 'InboxPage');
const NotificationsPage = lazyScreen(() => import('./notifications/NotificationsPage'), 'NotificationsPage');
const RoomSwitcher = lazyScreen<NonNullable<Parameters<typeof RoomSwitcherScreen>[0]>, 'RoomSwitcher'>(
  () => import('./room/RoomSwitcher'),
  'RoomSwitcher',
);

/** The number of home tabs; the tab bar has one button for each. */
export const TAB_COUNT = 5;

function tabPage(index: number): ReactNode {
  switch (index) {
    case 0:
      return <HomeTab />;
    case 1:
      return <InboxPage />;
    case 2:
      return <RoomSwitcher />;
    case 3:
      return <NotificationsPage />;
    default:
      return <SettingsPage />;
  }
}

/** The room a link asks for, clearing the holder's pending flag; null when none is pending. */
function takePendingRoom(
  holder: ZentaraFromDynamicLink,
): { roomId: string; zentaraId: string | null } | null {
  if (!holder.hasPendingRoom) return null;
  holder.hasPendingRoom = false;
  return { roomId: holder.roomId, zentaraId: holder.zentaraId };
}

/** Follows the room-link holder and turns a pending room into a room-entry request. */
function usePendingRoomLink(): void {
  const holder = useProvided(ZentaraFromDynamicLink);
  const category = useBloc(CategoryBloc);
  const version = useSyncExternalStore(
    (onChange) => holder.addListener(onChange),
    () => holder.version,
  );
  useEffect(() => {
    const room = takePendingRoom(holder);
    if (room) category.add(new CheckHomeEvent(room.roomId, room.zentaraId, ''));
  }, [holder, category, version]);
}

/**
 * The home page's tabs, each on its own navigator, all built at once (only the current one shows), with the
 * signed-in user's start-up tasks and the app lock's cover. They come with their own code, after the tab bar.
 */
export function HomeTabs({ current }: { current: number }) {
  const lock = useHomeStartTasks();
  useHomeRoomStart();
  useNotificationRouting();
  usePendingRoomLink();

  return (
    <>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {Array.from({ length: TAB_COUNT }, (_, i) => (
          <Box
            key={i}
            data-tab={i}
            hidden={i !== current}
            sx={{ position: 'absolute', inset: 0, display: i === current ? 'block' : 'none' }}
          >
            <ErrorBoundary>
              <Navigator label={`tab-${i}`} navKey={Constants.navigatorKeys[i]}>
                {tabPage(i)}
              </Navigator>
            </ErrorBoundary>
          </Box>
        ))}
      </Box>
      <FingerprintCover lock={lock} />
    </>
  );
}
