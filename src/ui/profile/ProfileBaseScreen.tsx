import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CakeOutlinedIcon from '@mui/icons-material/CakeOutlined';
import CropSquareIcon from '@mui/icons-material/CropSquare';
import GridOnIcon from '@mui/icons-material/GridOn';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import VerifiedIcon from '@mui/icons-material/Verified';
import { useBloc, useBlocListener, useBlocState } from '../../platform/bloc';
import { useNavigator, useRoute } from '../../platform/nav';
import { AutoSizeText } from '../../platform/ui/AutoSizeText';
import { ErrorBoundary } from '../../platform/ui/ErrorBoundary';
import type { ZentaraUser } from '../../model/ZentaraUser';
import {
  FetchUserProfileEvent,
  ProfileBloc,
  ProfileNotFoundState,
  ReceivedUserProfileState,
} from '../../blocs/profile/ProfileBloc';
import { FetchSettingsEvent, SettingsBloc } from '../../blocs/settings';
import { Gallery } from '../feed/Gallery';
import { ProfileHeaderWidget, currentAuthUid } from './ProfileHeaderWidget';
import { CustomBadgesPage, CustomFramesPage } from './CustomItemsPage';
import { chosenRating, openActionsMenu } from './profileActions';

export interface ProfileBaseScreenProps {
  uid: string;
  /** The tag of the profile photo's shared-element transition. */
  heroTag: string;
  /** Opens the actions menu as soon as the first frame is drawn (when the profile is shown by then). */
  openActions: boolean;
}

/** The title of a profile: the user name, or nothing for a user who never chose one. */
export function profileTitle(user: ZentaraUser): string {
  return user.username === user.uid ? '' : user.username;
}

const TABS = [
  { label: 'Posts', icon: <GridOnIcon /> },
  { label: 'Badges', icon: <CakeOutlinedIcon /> },
  { label: 'Frames', icon: <CropSquareIcon /> },
] as const;

/**
 * Any user's profile: the header, and the user's posts, badges and frames in three tabs (or the notice that
 * the account is private), with the actions menu in the app bar. It draws the shared profile state machine's
 * profile only while that is its own user, and fetches its user again whenever it comes back to the top.
 */
export function ProfileBaseScreen({ uid, heroTag, openActions }: ProfileBaseScreenProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const profile = useBloc(ProfileBloc);
  const settings = useBloc(SettingsBloc);
  const state = useBlocState(profile);
  const [isMe] = useState(() => uid === currentAuthUid());
  const [tab, setTab] = useState(0);
  // The rating last chosen, kept while the screen lives.
  const [chosen] = useState(chosenRating);
  const user = state instanceof ReceivedUserProfileState && state.user.uid === uid ? state.user : null;

  useEffect(() => {
    if (!route.isCurrent) return;
    profile.add(new FetchUserProfileEvent(uid));
  }, [route.isCurrent, profile, uid]);
  useEffect(() => {
    settings.add(new FetchSettingsEvent());
  }, [settings]);

  // A missing user closes the screen that asked for it (the one on top).
  useBlocListener(profile, (s) => {
    if (s instanceof ProfileNotFoundState && route.isCurrent) route.close();
  });

  const openMenu = (shown: ZentaraUser | null) => {
    if (!shown || isMe) return;
    openActionsMenu(shown, profile, chosen, navigator);
  };
  const first = useRef({ openActions, user, openMenu });
  useEffect(() => {
    // Pressed once, after the first frame: only a profile already shown then opens its menu.
    const { openActions: wanted, user: atFirstFrame, openMenu: press } = first.current;
    if (wanted) press(atFirstFrame);
  }, []);

  const isPrivate = user?.vipSettings.privateAccount === true;
  return (
    <Box
      component="section"
      aria-label="Profile"
      sx={{ height: '100%', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={() => route.close()}>
            <ArrowBackIcon />
          </IconButton>
          {user ? (
            <>
              <Box
                sx={{
                  flex: 1,
                  minWidth: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 0.5,
                }}
              >
                <AutoSizeText
                  as="h1"
                  text={profileTitle(user)}
                  minFontSize={12}
                  style={{ fontSize: 15, fontWeight: 600, margin: 0 }}
                />
                {user.isVerified && <VerifiedIcon color="primary" fontSize="small" aria-label="Verified" />}
              </Box>
              <IconButton aria-label="Actions" disabled={isMe} onClick={() => openMenu(user)}>
                <MoreVertIcon />
              </IconButton>
            </>
          ) : (
            <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
              <CircularProgress size={24} aria-label="Loading profile" />
            </Box>
          )}
        </Toolbar>
      </AppBar>
      {user && (
        <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <ErrorBoundary>
            <ProfileHeaderWidget uid={uid} heroTag={heroTag} />
          </ErrorBoundary>
          <Tabs
            value={tab}
            onChange={(_e, i: number) => setTab(i)}
            variant="fullWidth"
            aria-label="Profile tabs"
          >
            {TABS.map((t) => (
              <Tab key={t.label} icon={t.icon} aria-label={t.label} />
            ))}
          </Tabs>
          <Box role="tabpanel" aria-label={TABS[tab]?.label} sx={{ flex: 1, minHeight: 240 }}>
            {isPrivate ? (
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6 }}>
                <LockOutlinedIcon sx={{ fontSize: 48 }} aria-hidden />
                <Typography>This account is private</Typography>
              </Box>
            ) : (
              <ErrorBoundary>
                {tab === 0 && <Gallery uid={uid} />}
                {tab === 1 && <CustomBadgesPage uid={uid} showAppbar={false} />}
                {tab === 2 && <CustomFramesPage uid={uid} showAppbar={false} />}
              </ErrorBoundary>
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}
