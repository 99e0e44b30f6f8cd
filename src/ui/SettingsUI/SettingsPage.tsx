/*
 * Builds the settings hub, a list whose entries mostly open further screens while a few act in
 * place. SettingsPage chooses a view from the settings bloc's state and hands the user to
 * SettingsList, whose entries push lazily loaded screens on the navigator. The community entry
 * listens to a bloc of its own and calls the back end, and dark mode goes through the local store,
 * so neither waits for a new settings state. A failed share, store write or create call is logged,
 * and the failed create also shows a toast.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import HelpOutlineIcon from '@mui/icons-material/QuestionMark';
import HomeIcon from '@mui/icons-material/Home';
import KeyIcon from '@mui/icons-material/Key';
import LightModeIcon from '@mui/icons-material/LightMode';
import NetworkCheckIcon from '@mui/icons-material/NetworkCheck';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PeopleIcon from '@mui/icons-material/People';
import unknownAvatar from '../../../assets/dp/unknown.png';
import crown from '../../../assets/icons/crown.png';
import { useBloc, useBlocState } from '../../platform/bloc';
import { CloudError, cloud } from '../../platform/cloud';
import { locator } from '../../platform/locator';
import { log } from '../../platform/log';
import { LottieView } from '../../platform/lottie';
import { showToast, useNavigator } from '../../platform/nav';
import { BrowserShare, ShareService } from '../../platform/share';
import { lazyScreen } from '../../platform/ui/lazyScreen';
import { h } from '../../platform/ui/scale';
import { storeListingUrl } from '../../constants/config';
import { openCommunitySettings } from '../community/openCommunityPages';
import { LoadStateImage } from '../../helper/LoadStateImage';
import type { ZentaraUser } from '../../model/ZentaraUser';
import type { CacheSteps } from './smallPages';
import { signedInUser } from '../../singletons/signedInUser';
import { InitialSettingsState, ReceivedSettingsState, SettingsBloc } from '../../blocs/settings';
import {
  CustomZentaraBloc,
  FetchCustomZentaraEvent,
  ReceivedCustomZentaraState,
} from '../../blocs/custom_zentara/CustomZentaraBloc';
import { SettingsEntry, SettingsScaffold, putLocalSetting, useLocalSetting } from './settingsParts';

// Each screen the hub opens comes with its own code.
const VIPSettingsPage = lazyScreen<{ initialTab?: number }, 'VIPSettingsPage'>(
  () => import('../vip/VIPSettingsPage'),
  'VIPSettingsPage',
);
const MyProfilePage = lazyScreen<{ heroId: string }, 'MyProfilePage'>(
  () => import('./MyProfilePage'),
  'MyProfilePage',
);
const AccountSettingsPage = lazyScreen<object, 'AccountSettingsPage'>(
  () => import('./AccountSettingsPage'),
  'AccountSettingsPage',
);
/**
 * Three screens come from this one module and are told apart by the export's name, so opening one
 * of them brings the code of the other two along.
 */
const NotificationSettingsPage = lazyScreen<object, 'NotificationSettingsPage'>(
  () => import('./smallPages'),
  'NotificationSettingsPage',
);
const ResourceUsagePage = lazyScreen<{ steps?: CacheSteps }, 'ResourceUsagePage'>(
  () => import('./smallPages'),
  'ResourceUsagePage',
);
const HelpPage = lazyScreen<object, 'HelpPage'>(() => import('./smallPages'), 'HelpPage');

/**
 * Exported so that a test can compare against the very text that is shared.
 */
export const INVITE_SUBJECT = 'Come join me in Zentara!';

/** The appearance entry's title from the role: "mod_1" → "MOD 1 settings"; no role → "VIP settings". */
export function appearanceTitle(role: string): string {
  // Each underscore becomes a blank, not just the first: "super_mod" gives "SUPER MOD settings",
  // and "a_b_c" would give "A B C settings".
  return role === '' ? 'VIP settings' : `${role.toUpperCase().replaceAll('_', ' ')} settings`;
}

/**
 * Looked up at each call rather than once at load, so that a service registered later is still
 * used. With none registered, a new BrowserShare takes its place.
 */
const shareService = (): ShareService =>
  locator.isRegistered(ShareService) ? locator.get(ShareService) : new BrowserShare();

/**
 * The half radius with hidden overflow cuts the square to a circle, and flex "none" keeps a long
 * text beside it from squeezing it into an oval. The placeholder has an empty alt because the
 * picture itself carries the label.
 */
function Photo({ src, size, alt }: { src: string; size: number; alt: string }) {
  return (
    <Box sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
      <LoadStateImage
        src={src}
        alt={alt}
        fit="cover"
        loadingWidget={<img src={unknownAvatar} alt="" style={{ width: '100%', height: '100%' }} />}
      />
    </Box>
  );
}

/** The user's badge: an animation when the appearance says so, else a picture, the crown meanwhile. */
function Badge({ user }: { user: ZentaraUser }) {
  // Both branches draw the same badge value, and the flag alone decides whether it is played or
  // loaded as a picture. The two therefore have to be changed together. The crown stands in for
  // the picture branch only.
  const vip = user.vipSettings;
  return (
    <Box sx={{ width: 30, height: 30 }}>
      {vip.isBadgeAnimated ? (
        <LottieView src={vip.badge} label="Badge" />
      ) : (
        <LoadStateImage
          src={vip.badge}
          alt="Badge"
          loadingWidget={<img src={crown} alt="" style={{ width: '100%', height: '100%' }} />}
        />
      )}
    </Box>
  );
}

/** The own-community entry: its settings once it exists, else the entry that creates it. */
function OwnCommunityEntry() {
  const bloc = useBloc(CustomZentaraBloc);
  const state = useBlocState(bloc);
  const [creating, setCreating] = useState(false);
  // Asks for the community when the entry mounts, and again if another bloc is provided. The
  // result arrives as a state of the bloc, which useBlocState above turns into a new render.
  useEffect(() => bloc.add(new FetchCustomZentaraEvent()), [bloc]);

  // Every other state, and a received one without a community, ends in null. The create entry is
  // therefore also what stands here before the fetch has answered.
  const zentara = state instanceof ReceivedCustomZentaraState ? state.zentara : null;
  if (zentara) {
    return (
      <SettingsEntry
        icon={<HomeIcon />}
        title={`Change ${zentara.name}'s settings`}
        subtitle="Change your zentara's settings"
        onClick={() => void openCommunitySettings()}
      />
    );
  }
  const create = () => {
    // Stops a tap that still gets here while a create is pending, so that no second call goes out.
    if (creating) return;
    setCreating(true);
    const uid = cloud().auth.currentUser?.uid ?? '';
    // Both outcomes are handled inside then, so the chain is settled either way before finally
    // clears the flag. Success shows only the toast here: the change to the settings entry comes
    // from the bloc's next state.
    cloud()
      .functions.httpsCallable('changeZentaraSettings')({ type: 'create', uid })
      .then(
        () => showToast('Zentara created successfully'),
        (e: unknown) => {
          log.warn('Creating the own zentara failed', e);
          // The back end's own message is shown as it stands. An empty message, or an error of
          // another kind, gives the general text.
          showToast(
            e instanceof CloudError && e.message ? e.message : 'Something went wrong, please try again',
          );
        },
      )
      .finally(() => setCreating(false));
  };
  const title = creating ? 'Creating your own zentara' : 'Create your own zentara';
  return (
    <SettingsEntry
      icon={<HomeIcon />}
      title={title}
      subtitle={title}
      disabled={creating}
      trailing={creating ? <CircularProgress size={24} aria-label="Creating" /> : null}
      onClick={create}
    />
  );
}

function DarkModeEntry() {
  // Only a stored true counts as on. Any other stored value, such as null or the text "true",
  // reads as off.
  const dark = useLocalSetting<unknown>('darkMode', false) === true;
  const toggle = () => {
    // Nothing here moves the switch directly. The write changes the stored value, and the hook
    // above then turns the switch, the icon and the text together.
    putLocalSetting('darkMode', !dark).catch((e: unknown) => log.warn('Dark mode was not stored', e));
  };
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={dark}
          onChange={toggle}
          slotProps={{ input: { 'aria-label': 'Dark mode' } }}
        />
      }
    >
      <ListItemIcon sx={{ minWidth: 48 }}>
        {dark ? <DarkModeIcon aria-label="Moon" /> : <LightModeIcon aria-label="Sun" />}
      </ListItemIcon>
      <ListItemText primary="Dark mode" secondary={dark ? 'Turn off dark mode' : 'Turn on dark mode'} />
    </ListItem>
  );
}

/**
 * The same heroId tags the photo here and goes along to the profile screen, so both ends of the
 * transition know the photo by one tag. Passing another one to only one of them would break that
 * pairing.
 */
function SettingsList({ user, heroId }: { user: ZentaraUser; heroId: string }) {
  const navigator = useNavigator();
  // Takes a function that builds the screen rather than a finished element, so nothing of the
  // screen is created before the tap.
  const open = (name: string, build: () => ReactNode) => void navigator.push(build, { name });
  return (
    <List aria-label="Settings" disablePadding>
      <SettingsEntry
        icon={
          <Box data-hero={heroId}>
            <Photo src={user.photoUrl} size={60} alt="Profile photo" />
          </Box>
        }
        title={user.nickname}
        titleLabel="Signed in as"
        subtitle={user.about}
        onClick={() =>
          void navigator.push(() => <MyProfilePage heroId={heroId} />, {
            name: '/MyProfilePage',
            transition: { kind: 'fade', durationMs: 200 },
          })
        }
      />
      <Divider sx={{ my: `${h(15)}px` }} />
      <SettingsEntry
        icon={<Badge user={user} />}
        title={appearanceTitle(user.role)}
        subtitle="Profile customizations, Avatar customizations,  Chat customizations"
        onClick={() => open('/VIPSettingsPage', () => <VIPSettingsPage initialTab={0} />)}
      />
      <OwnCommunityEntry />
      <SettingsEntry
        icon={<KeyIcon />}
        title="Account"
        subtitle="Privacy, security"
        onClick={() => open('/AccountSettingsPage', () => <AccountSettingsPage />)}
      />
      <DarkModeEntry />
      <SettingsEntry
        icon={<NotificationsIcon />}
        title="Notifications"
        subtitle="Message, room tones"
        onClick={() => open('/NotificationSettingsPage', () => <NotificationSettingsPage />)}
      />
      <SettingsEntry
        icon={<NetworkCheckIcon />}
        title="Resource usage"
        subtitle="Network usage, battery usage"
        onClick={() => open('/ResourceUsagePage', () => <ResourceUsagePage />)}
      />
      <SettingsEntry
        icon={<HelpOutlineIcon />}
        title="Help"
        subtitle="FAQ, contact us, privacy policy"
        onClick={() => open('/HelpPage', () => <HelpPage />)}
      />
      <SettingsEntry
        icon={<PeopleIcon sx={{ fontSize: 30 }} />}
        title="Invite a friend"
        onClick={() => {
          // The service is fetched at the tap, not at the render. A rejected share goes to the log
          // only, without a toast.
          shareService()
            .share(storeListingUrl, INVITE_SUBJECT)
            .catch((e: unknown) => log.warn('The share sheet failed', e));
        }}
      />
      <Box sx={{ height: `${h(30)}px` }} />
    </List>
  );
}

/**
 * The settings hub and the signed-in user's own entry into their profile: the Settings tab, and a screen of its
 * own (with a back button) where other screens open it for the user's own avatar. `heroId` tags the profile
 * entry's photo; the user's id when not given.
 */
export function SettingsPage({ heroId }: { heroId?: string }) {
  const settings = useBloc(SettingsBloc);
  // Listening to the state is what renders the page again, but the user is taken from the bloc
  // first and from the state only when the bloc holds none. A state that is neither initial nor
  // received leaves the page empty under its title.
  const state = useBlocState(settings);
  // A heroId that was passed in wins, and the signed-in user's id is the fallback. It has to be
  // the tag the opening screen used for its own avatar, or the two photos do not match up.
  const tag = heroId ?? signedInUser?.uid ?? '';
  return (
    <SettingsScaffold title="Settings">
      {state instanceof InitialSettingsState ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
          <CircularProgress aria-label="Loading" color="secondary" />
        </Box>
      ) : state instanceof ReceivedSettingsState ? (
        <SettingsList user={settings.user ?? state.user} heroId={tag} />
      ) : null}
    </SettingsScaffold>
  );
}
