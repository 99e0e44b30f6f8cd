import type { ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import HomeIcon from '@mui/icons-material/Home';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import PlaceIcon from '@mui/icons-material/Place';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { useTabHistory } from '../platform/nav';
import { useValueNotifier } from '../platform/observable';
import { lazyPart } from '../platform/ui/lazyScreen';
import { Constants } from '../constants/Constants';
import type { BadgeType } from './messages/ShowBadgeIcon';

// The tab bar comes first with the page; the tabs themselves, and the unread dots on the tab icons, come with
// their own code right after.
const HomeTabs = lazyPart(
  () => import('./HomeTabs'),
  'HomeTabs',
  () => <Box aria-busy="true" sx={{ flex: 1, minHeight: 0 }} />,
);

const PLAIN_BADGE_ICONS: Record<BadgeType, [ReactNode, ReactNode]> = {
  message: [<ChatBubbleOutlineIcon key="icon" />, <ChatBubbleIcon key="icon" />],
  notification: [<NotificationsNoneIcon key="icon" />, <NotificationsIcon key="icon" />],
};

interface BadgeIconProps {
  selected: boolean;
  badgeType: BadgeType;
}

/** A tab icon with its unread dot; the plain icon until the dot's code is here. */
const BadgeIcon = lazyPart<BadgeIconProps, 'ShowBadgeIcon'>(
  () => import('./messages/ShowBadgeIcon'),
  'ShowBadgeIcon',
  ({ selected, badgeType }) => PLAIN_BADGE_ICONS[badgeType][selected ? 1 : 0],
);

/** Loads the code of the tabs and of the tab icons, so that the page shows them at once (for tests). */
export function preloadHomeTabs(): Promise<unknown> {
  return Promise.all([HomeTabs.preload(), BadgeIcon.preload()]);
}

interface TabSpec {
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
}

const TABS: TabSpec[] = [
  { label: 'Home', icon: <HomeOutlinedIcon />, selectedIcon: <HomeIcon /> },
  {
    label: 'Message',
    icon: <BadgeIcon selected={false} badgeType="message" />,
    selectedIcon: <BadgeIcon selected badgeType="message" />,
  },
  { label: 'Current Room', icon: <PlaceOutlinedIcon />, selectedIcon: <PlaceIcon /> },
  {
    label: 'Notification',
    icon: <BadgeIcon selected={false} badgeType="notification" />,
    selectedIcon: <BadgeIcon selected badgeType="notification" />,
  },
  { label: 'Settings', icon: <SettingsOutlinedIcon />, selectedIcon: <SettingsIcon /> },
];

/** The main screen: five tabs, each on its own navigator, and the tab bar; only the current tab shows. */
export function HomePage() {
  const current = useValueNotifier(Constants.currentTab);
  // The back key walks back through the tabs visited (never into the tabs' own navigators); with no history it
  // leaves the app. Routes pushed over the whole app close first.
  const tabHistory = useTabHistory(Constants.currentTab);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <HomeTabs current={current} />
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
            // The button alone takes the pointer: its icon is swapped (selected, the unread dot's code arriving),
            // and a press whose icon is replaced between down and up would give no click.
            sx={{
              minWidth: 0,
              flex: 1,
              px: 0,
              '& > *': { pointerEvents: 'none' },
              '& .MuiBottomNavigationAction-label': { display: 'none' },
            }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
