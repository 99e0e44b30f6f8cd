import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import BlockIcon from '@mui/icons-material/Block';
import ChatIcon from '@mui/icons-material/Chat';
import FaceIcon from '@mui/icons-material/Face';
import FlagIcon from '@mui/icons-material/Flag';
import PaletteIcon from '@mui/icons-material/Palette';
import PersonIcon from '@mui/icons-material/Person';
import SettingsIcon from '@mui/icons-material/Settings';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { useBloc } from '../../platform/bloc';
import { cloud, type Documents } from '../../platform/cloud';
import { log } from '../../platform/log';
import { showSnackbar, useNavigator } from '../../platform/nav';
import { AutoSizeText } from '../../platform/ui/AutoSizeText';
import { lazyScreen } from '../../platform/ui/lazyScreen';
import { isUsableId } from '../../constants/ids';
import type { ZentaraUser } from '../../model/ZentaraUser';
import type { InspectWidgetProps } from '../InspectWidget';
import { Scale } from '../../theme/Scale';
import { Styles } from '../../theme/Styles';
import { signedInUser } from '../../singletons/signedInUser';
import { FetchUserProfileEvent, ProfileBloc } from '../../blocs/profile/ProfileBloc';
import { BottomDash } from '../../helper/sheetParts';
import { CirclePicture, reportFailedChange } from '../community/parts';
import { addToUserList, userListEntry, type UserListName } from '../community/userLists';

const InspectWidget = lazyScreen<InspectWidgetProps, 'InspectWidget'>(
  () => import('../InspectWidget'),
  'InspectWidget',
);
const SettingsPage = lazyScreen<{ heroId?: string }, 'SettingsPage'>(
  () => import('../SettingsUI/SettingsPage'),
  'SettingsPage',
);
const ProfileBaseScreen = lazyScreen(() => import('../profile/ProfileBaseScreen'), 'ProfileBaseScreen');
const DirectChat = lazyScreen(() => import('../messages/DirectChat'), 'DirectChat');
const VIPSettingsPage = lazyScreen(() => import('../vip/VIPSettingsPage'), 'VIPSettingsPage');

/** Whether a user is on one of the owner's lists: not known yet (read pending or failed), on it, or not. */
type OnList = 'unknown' | 'yes' | 'no';

/** Reads once whether `uid` is on the owner's list; stays 'unknown' while pending and after a failure. */
function useOnList(
  documents: Documents,
  owner: string,
  list: UserListName,
  uid: string,
  read: boolean,
): OnList {
  const [on, setOn] = useState<OnList>('unknown');
  useEffect(() => {
    if (!read || !isUsableId(owner) || !isUsableId(uid)) return;
    let live = true;
    userListEntry(documents, owner, list, uid)
      .get()
      .then(
        (snap) => live && setOn(snap.exists ? 'yes' : 'no'),
        (e: unknown) => log.warn(`Whether ${uid} is ${list} could not be read`, e),
      );
    return () => {
      live = false;
    };
  }, [documents, owner, list, uid, read]);
  return on;
}

export interface UserBottomSheetProps {
  /** The tapped user, as the opener holds them. */
  user: ZentaraUser;
  /** The community of the current room. */
  zentaraId: string;
  /** Where mutes and bans are kept (the app's documents unless a test gives others). */
  documents?: Documents;
  /** The signed-in user's id (the authentication's current user unless a test gives another). */
  currentUid?: () => string | undefined;
}

interface Entry {
  label: string;
  icon: React.ReactNode;
  act: () => void;
}

/**
 * The actions on a user tapped in a room: their profile (or the own settings), a direct message, the own
 * appearance, mute and ban in the room's community for its owner, and report or block.
 */
export function UserBottomSheet({ user, zentaraId, documents, currentUid }: UserBottomSheetProps) {
  const navigator = useNavigator();
  const profile = useBloc(ProfileBloc);
  const [docs] = useState(() => documents ?? cloud().documents);
  const [uidOf] = useState(() => currentUid ?? (() => cloud().auth.currentUser?.uid));
  const me = uidOf() ?? '';
  // Fixed for the sheet's life: the signed-in user owns the community of the room.
  const [owner] = useState(() => me !== '' && zentaraId === me);
  const self = user.uid === me;
  const moderates = owner && !self;
  const muted = useOnList(docs, me, 'muted', user.uid, moderates);
  const banned = useOnList(docs, me, 'banned', user.uid, moderates);

  useEffect(() => {
    profile.add(new FetchUserProfileEvent(user.uid));
  }, [profile, user.uid]);

  let saved: string | undefined;
  try {
    saved = user.savedContacts[user.uid];
  } catch (e) {
    log.warn('The saved contacts could not be read', e);
  }
  const name = saved !== undefined && saved !== '' ? saved : user.nickname;

  // The sheet closes before a page opens over the app: a sheet left open beneath a page would keep that page
  // hidden from assistive technology once a dialog over it closes.
  const open = (build: () => React.ReactNode, name: string) => {
    navigator.pop();
    void navigator.push(build, { name });
  };

  const openProfile = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const heroTag = user.uid;
    if (user.uid === signedInUser?.uid) {
      open(() => <SettingsPage heroId={heroTag} />, '/SettingsPage');
    } else {
      open(
        () => <ProfileBaseScreen uid={user.uid} heroTag={heroTag || user.uid} openActions={false} />,
        '/ProfileBaseScreen',
      );
    }
  };

  const toggle = (list: UserListName, on: boolean, done: string, undone: string) => {
    const ref = userListEntry(docs, me, list, user.uid);
    const write = on ? ref.delete() : addToUserList(ref, user.uid);
    write.catch(reportFailedChange(`A change of the ${list} list`));
    navigator.pop();
    showSnackbar({ message: `${user.nickname} ${on ? undone : done}` });
  };

  const entries: Entry[] = [
    {
      label: self ? 'Settings' : 'View Profile',
      icon: self ? <SettingsIcon /> : <PersonIcon />,
      act: openProfile,
    },
  ];
  if (!self)
    entries.push({
      label: 'Message',
      icon: <ChatIcon />,
      act: () => open(() => <DirectChat peerUid={user.uid} fromInbox={false} />, '/directChat'),
    });
  if (self)
    entries.push(
      {
        label: 'Change avatar settings',
        icon: <FaceIcon />,
        act: () => open(() => <VIPSettingsPage initialTab={1} />, '/VIPSettingsPage'),
      },
      {
        label: 'Change chat settings',
        icon: <PaletteIcon />,
        act: () => open(() => <VIPSettingsPage initialTab={0} />, '/VIPSettingsPage'),
      },
    );
  if (moderates)
    entries.push(
      {
        label: muted === 'yes' ? 'Unmute' : 'Mute',
        icon: muted === 'yes' ? <VolumeUpIcon /> : <VolumeOffIcon />,
        act: () => toggle('muted', muted === 'yes', 'muted', 'unmuted'),
      },
      {
        label: banned === 'yes' ? 'Unban' : 'Ban',
        icon: <BlockIcon />,
        act: () => toggle('banned', banned === 'yes', 'banned', 'unbanned'),
      },
    );
  if (!self)
    entries.push({
      label: 'Report / Block',
      icon: <FlagIcon />,
      act: () =>
        open(() => <ProfileBaseScreen uid={user.uid} heroTag={user.uid} openActions />, '/ProfileBaseScreen'),
    });

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 2 }}>
      <BottomDash />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <ButtonBase
          aria-label={`Picture of ${name}`}
          data-hero={user.uid}
          sx={{ borderRadius: '50%' }}
          onClick={() => open(() => <InspectWidget heroTag={user.uid} user={user} />, '/InspectWidget')}
        >
          <CirclePicture src={user.smallPhotoUrl} size={80} />
        </ButtonBase>
      </Box>
      <Box sx={{ height: Scale.topMargin / 2 }} />
      <Box sx={{ px: 2, textAlign: 'center' }}>
        <AutoSizeText text={name} maxLines={1} style={Styles.normalUserProfileName} as="h2" />
      </Box>
      <Box sx={{ height: Scale.topMargin }} />
      <List aria-label={`Actions on ${name}`}>
        {entries.map((e) => (
          <ListItemButton key={e.label} onClick={e.act}>
            <ListItemIcon>{e.icon}</ListItemIcon>
            <ListItemText primary={e.label} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
