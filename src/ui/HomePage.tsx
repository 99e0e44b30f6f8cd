import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import HomeIcon from '@mui/icons-material/Home';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import PlaceIcon from '@mui/icons-material/Place';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { useBloc, useProvided } from '../platform/bloc';
import { Navigator, useTabHistory } from '../platform/nav';
import { ErrorBoundary } from '../platform/ui/ErrorBoundary';
import { useValueNotifier } from '../platform/observable';
import { Constants } from '../constants/Constants';
import { ZentaraFromDynamicLink } from '../singletons/ZentaraFromDynamicLink';
import { CategoryBloc, CheckHomeEvent } from '../blocs/category/CategoryBloc';
import { HomeTab } from './category/HomeTab';
import { lazyScreen } from '../platform/ui/lazyScreen';
import type { RoomSwitcher as RoomSwitcherScreen } from './room/RoomSwitcher';
import { SettingsPage } from './lazyPages';
import { useHomeRoomStart } from './room/homeStart';
import { FingerprintCover, useHomeStartTasks } from './home/startup/homeStartup';
import { ShowBadgeIcon } from './messages/ShowBadgeIcon';
import { useNotificationRouting } from './notifications/notificationRouting';

interface TabSpec {
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
}

const TABS: TabSpec[] = [
  { label: 'Home', icon: <HomeOutlinedIcon />, selectedIcon: <HomeIcon /> },
  {
    label: 'Message',
    icon: <ShowBadgeIcon selected={false} badgeType="message" />,
    selectedIcon: <ShowBadgeIcon selected badgeType="message" />,
  },
  { label: 'Current Room', icon: <PlaceOutlinedIcon />, selectedIcon: <PlaceIcon /> },
  {
    label: 'Notification',
    icon: <ShowBadgeIcon selected={false} badgeType="notification" />,
    selectedIcon: <ShowBadgeIcon selected badgeType="notification" />,
  },
  { label: 'Settings', icon: <SettingsOutlinedIcon />, selectedIcon: <SettingsIcon /> },
];

// The Home tab comes with the page; every other tab comes with its own code, fetched once the page shows.
const InboxPage = lazyScreen(() => import('./messages/InboxPage'), 'InboxPage');
const NotificationsPage = lazyScreen(() => import('./notifications/NotificationsPage'), 'NotificationsPage');
const RoomSwitcher = lazyScreen<NonNullable<Parameters<typeof RoomSwitcherScreen>[0]>, 'RoomSwitcher'>(
  () => import('./room/RoomSwitcher'),
  'RoomSwitcher',
);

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

/** The main screen: five tabs, each on its own navigator, all built at once; only the current one shows. */
export function HomePage() {
  const current = useValueNotifier(Constants.currentTab);
  // The back key walks back through the tabs visited (never into the tabs' own navigators); with no history it
  // leaves the app. Routes pushed over the whole app close first.
  const tabHistory = useTabHistory(Constants.currentTab);
  const lock = useHomeStartTasks();
  useHomeRoomStart();
  useNotificationRouting();
  usePendingRoomLink();

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {TABS.map((t, i) => (
          <Box
            key={t.label}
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
      <BottomNavigation
        component="nav"
        aria-label="Main"
        value={current}
        onChange={(_e, i: number) => tabHistory.select(i)}
        // Labels "shown" for every tab (and hidden by style), so the selected icon sits level with the others.
        showLabels
        sx={{ height: '7%', minHeight: 48, flex: 'none', borderTop: 1, borderColor: 'divider' }}
      >
        {TABS.map((t, i) => (
          <BottomNavigationAction
            key={t.label}
            aria-label={t.label}
            aria-current={i === current ? 'page' : undefined}
            label={t.label}
            icon={i === current ? t.selectedIcon : t.icon}
            sx={{ minWidth: 0, flex: 1, px: 0, '& .MuiBottomNavigationAction-label': { display: 'none' } }}
          />
        ))}
      </BottomNavigation>
      <FingerprintCover lock={lock} />
    </Box>
  );
}
