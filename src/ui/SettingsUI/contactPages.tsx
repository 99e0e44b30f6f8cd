/*
 * Shows two lists kept on the device: the blocked users and the names saved for other users. The
 * block list is read from a store box and sorted, and each of its rows then fetches its own user
 * from the cloud, so one unreadable user costs one row and not the page. Saved names are read from
 * ZentaraUser during the render and changed through events to the settings and friends blocs. They
 * also reach the block list, where a saved name replaces the nickname.
 */
import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import { useBloc, useBlocState } from '../../platform/bloc';
import { cloud } from '../../platform/cloud';
import { locator } from '../../platform/locator';
import { log } from '../../platform/log';
import { showToast, useNavigator } from '../../platform/nav';
import { ErrorView } from '../../platform/ui/ErrorBoundary';
import { lazyScreen } from '../../platform/ui/lazyScreen';
import { h } from '../../platform/ui/scale';
import { useBoxValue } from '../../platform/store/react';
import { Constants } from '../../constants/Constants';
import { LoadingPage } from '../../helper/LoadingPage';
import { BlockedUser } from '../../model/BlockedUser';
import { ZentaraUser } from '../../model/ZentaraUser';
import { isMap, type JsonMap } from '../../model/read';
import { HiveService } from '../../services/HiveService';
import { ReceivedSettingsState, SaveContactEvent, SettingsBloc } from '../../blocs/settings';
import { FriendListBloc, UpdateFriendUserNameEvent } from '../../blocs/friends/FriendListBloc';
import type { ProfileBaseScreenProps } from '../profile/ProfileBaseScreen';
import { SettingsScaffold } from './settingsParts';

const ProfileBaseScreen = lazyScreen<ProfileBaseScreenProps, 'ProfileBaseScreen'>(
  () => import('../profile/ProfileBaseScreen'),
  'ProfileBaseScreen',
);

/** The block list's entries, newest block first. */
export function blockedNewestFirst(list: unknown): { uid: string; timestamp: number }[] {
  // The box may hold anything, so a value that is not an array counts as an empty list, and items
  // that are not maps are dropped.
  const entries = Array.isArray(list) ? (list as unknown[]).filter(isMap) : [];
  // An entry without a usable uid is dropped, while one without a numeric timestamp stays with 0
  // and sinks to the end: 5, none and 9 come out as 9, 5, 0. The sort works on the new array that
  // map returns, so the stored list keeps its order.
  return entries
    .filter((e: JsonMap) => typeof e['uid'] === 'string' && e['uid'] !== '')
    .map((e: JsonMap) => ({
      uid: e['uid'] as string,
      timestamp: typeof e['timestamp'] === 'number' ? e['timestamp'] : 0,
    }))
    .sort((a, b) => b.timestamp - a.timestamp);
}

/**
 * A row begins as waiting and changes once its document has arrived: to user when it can be read,
 * to missing when it cannot. A failed request is logged and leaves the row waiting.
 */
type RowRead = { kind: 'waiting' } | { kind: 'user'; blocked: BlockedUser } | { kind: 'missing' };

function BlockedRow({ uid, timestamp }: { uid: string; timestamp: number }) {
  const navigator = useNavigator();
  const [read, setRead] = useState<RowRead>({ kind: 'waiting' });
  useEffect(() => {
    // Cleared when the row goes away or gets another uid, so that a late answer for the former uid
    // cannot replace what the row shows now.
    let live = true;
    cloud()
      .documents.collection('users')
      .doc(uid)
      .get()
      .then(
        (snap) => {
          if (!live) return;
          // A document that cannot be turned into a user is caught here, so it ends in this row's
          // error view instead of a rejected promise.
          try {
            setRead({ kind: 'user', blocked: BlockedUser.fromFirestore(snap) });
          } catch (e) {
            log.warn(`The blocked user ${uid} cannot be read`, e);
            setRead({ kind: 'missing' });
          }
        },
        (e: unknown) => log.warn(`The blocked user ${uid} was not read`, e),
      );
    return () => {
      live = false;
    };
  }, [uid]);
  // The same height as the error box below, so the list does not jump when a waiting row turns out
  // to be missing.
  if (read.kind === 'waiting') return <Box sx={{ height: 56 }} />;
  if (read.kind === 'missing')
    return (
      <Box sx={{ height: 56 }}>
        <ErrorView />
      </Box>
    );
  const user = read.blocked.user;
  // A name saved on this device goes before the user's own nickname. A deleted contact is stored
  // as null, which falls through to the nickname.
  const name = ZentaraUser.savedContacts()[uid] ?? user.nickname;
  return (
    <ListItemButton
      aria-label={name}
      onClick={() =>
        void navigator.push(() => <ProfileBaseScreen uid={uid} heroTag={uid} openActions={false} />, {
          name: '/ProfileBaseScreen',
        })
      }
    >
      <ListItemAvatar>
        <Avatar src={user.photoUrl} alt="" data-hero={uid} />
      </ListItemAvatar>
      <ListItemText primary={name} />
      <Typography variant="caption" color="text.secondary">
        {Constants.getNotificationTimeFormat(String(timestamp))}
      </Typography>
    </ListItemButton>
  );
}

function BlockedList() {
  const box = locator.get(HiveService).blockedUsersBox;
  // The hook follows the key in the box, so a changed block list is drawn again without a reload.
  // Rows are keyed by uid, which keeps a row's fetched user with it when the order changes and
  // expects each uid to be listed once.
  const entries = blockedNewestFirst(useBoxValue(box, 'blockedUsers'));
  if (entries.length === 0)
    return <Typography sx={{ textAlign: 'center', mt: 2 }}>No blocked users</Typography>;
  return (
    <List aria-label="Blocked users" disablePadding>
      {entries.map((e, i) => (
        <Box key={e.uid} component="li" sx={{ listStyle: 'none' }}>
          {i > 0 && <Divider sx={{ ml: '60px' }} />}
          <BlockedRow uid={e.uid} timestamp={e.timestamp} />
        </Box>
      ))}
    </List>
  );
}

/** The users on the device's block list. */
export function BlockListPage() {
  return (
    <SettingsScaffold title="Block list">
      <Typography sx={{ fontStyle: 'italic', textAlign: 'center', px: 2, pt: 1 }}>
        Block list is stored locally and doesn&apos;t sync with the server
      </Typography>
      <Box sx={{ height: `${h(50)}px` }} />
      <BlockedList />
    </SettingsScaffold>
  );
}

/** The names saved for other users on this device, each deletable. */
export function DisplaySavedContactsPage() {
  const settings = useBloc(SettingsBloc);
  const friends = useBloc(FriendListBloc);
  const state = useBlocState(settings);
  // The names are read from outside React's state, so this counter exists only to force a render.
  // Its value is never read.
  const [, setVersion] = useState(0);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // at each render.
  if (!(state instanceof ReceivedSettingsState))
    return (
      <SettingsScaffold title="Saved contacts">
        <LoadingPage />
      </SettingsScaffold>
    );
  const contacts: Record<string, string | null> = ZentaraUser.savedContacts();
  // Leaves out deleted names, which are null, and an empty uid: { a: 'Ann', b: null } gives one
  // row, for a. The type guard lets the rows below use the name as a plain string.
  const rows = Object.entries(contacts).filter(
    (e): e is [string, string] => e[0] !== '' && typeof e[1] === 'string',
  );
  // The uid stays in the map with null as its name, and the event carries the whole map rather
  // than the single change. The friends event has no names of its own, so it is added after the
  // map has gone to the settings bloc.
  const remove = (uid: string) => {
    showToast('Contact deleted');
    contacts[uid] = null;
    settings.add(new SaveContactEvent(contacts));
    friends.add(new UpdateFriendUserNameEvent());
    // The page shows the deletion at once rather than at the next settings state.
    setVersion((v) => v + 1);
  };
  return (
    <SettingsScaffold title="Saved contacts">
      {rows.length === 0 ? (
        <Typography sx={{ textAlign: 'center', mt: 2, color: 'text.primary', opacity: 0.5 }}>
          No saved contacts
        </Typography>
      ) : (
        <List aria-label="Saved contacts" disablePadding>
          {rows.map(([uid, name]) => (
            <ListItem
              key={uid}
              aria-label={name}
              secondaryAction={
                <IconButton edge="end" aria-label={`Delete ${name}`} onClick={() => remove(uid)}>
                  <DeleteIcon color="error" />
                </IconButton>
              }
            >
              <ListItemText primary={name} secondary={uid} />
            </ListItem>
          ))}
        </List>
      )}
    </SettingsScaffold>
  );
}
