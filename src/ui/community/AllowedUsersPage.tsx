/*
 * Shows one selection through three groups of checkboxes and closes its route with the result. The
 * selection is a mutable object created once per page, so each tick changes it in place and then
 * forces a render, which brings all rows of the same user into step. Friends come from a bloc that
 * is asked for its list on mount and for more while scrolling. The limit is checked only when the
 * user confirms, so the choice may exceed it in the meantime.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { useBloc, useBlocState } from '../../platform/bloc';
import { log } from '../../platform/log';
import { showToast, useRoute } from '../../platform/nav';
import { SettingsBloc } from '../../blocs/settings';
import {
  FetchFriendsEvent,
  FetchMoreFriendsEvent,
  FriendListBloc,
  LoadingMoreFriendsState,
  NoMoreFriendsState,
  ReceivedFriendsState,
} from '../../blocs/friends/FriendListBloc';
import { TitledPage } from './ChangeUserPermission';
import { CirclePicture } from './parts';
import { AllowedSelection, namedContacts, tooMany, type NamedUsers } from './allowedSelection';

/** A labelled divider: a line, the label in light type, a line. */
export function WrittenDivider({ label }: { label: string }) {
  return (
    <Box
      role="separator"
      aria-label={label}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}
    >
      <Divider sx={{ flex: 1 }} />
      <Typography sx={{ fontWeight: 300 }}>{label}</Typography>
      <Divider sx={{ flex: 1 }} />
    </Box>
  );
}

/**
 * The row is a `label` element, so a tap on the name or picture toggles the checkbox as well. A
 * user with an empty name is announced by uid.
 */
function CheckRow({
  name,
  uid,
  checked,
  onChange,
  picture,
}: {
  name: string;
  uid: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  /**
   * Rows with a picture also get the taller vertical padding.
   */
  picture?: ReactNode;
}) {
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: picture ? 1.5 : 0.5,
        cursor: 'pointer',
      }}
    >
      {picture}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{name}</Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {uid}
        </Typography>
      </Box>
      <Checkbox
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': name || uid } }}
      />
    </Box>
  );
}

/**
 * A missing user or missing contacts give an empty set, and an error while reading is logged and
 * treated the same way, so the page still opens with the other groups.
 */
function readSavedContacts(settings: SettingsBloc): NamedUsers {
  try {
    return { ...(settings.user?.savedContacts ?? {}) };
  } catch (e) {
    log.warn('The saved contacts could not be read', e);
    return {};
  }
}

export interface AllowedUsersPageProps {
  /** The users chosen already (id to name); entries without a name are left out. */
  allowedUser?: NamedUsers;
  title?: string;
  /** The most users that may be chosen. */
  limit?: number;
}

/**
 * Picks users among those chosen already, the saved contacts and the friends; the check button closes the page
 * with the chosen users (id to name), the back button with nothing.
 */
export function AllowedUsersPage({
  allowedUser = {},
  title = 'Allowed users',
  limit = 10000,
}: AllowedUsersPageProps) {
  const route = useRoute();
  const friends = useBloc(FriendListBloc);
  const settings = useBloc(SettingsBloc);
  const state = useBlocState(friends);
  // The initialiser runs once, so a later change of `allowedUser` does not reset what the user has
  // ticked.
  const [selection] = useState(() => new AllowedSelection(allowedUser));
  // Read once as well: contacts saved while the page is open do not appear in it.
  const [saved] = useState(() => namedContacts(readSavedContacts(settings)));
  // React cannot see changes made inside `selection`, so every tick handler must call this
  // afterwards or the checkboxes keep their old state.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    friends.add(new FetchFriendsEvent());
  }, [friends]);

  const done = () => {
    // With a limit of 2, two chosen users pass, while three show the toast and leave the page open
    // for unticking.
    if (selection.count > limit) {
      showToast(tooMany(limit));
      return;
    }
    route.close(selection.result());
  };

  // Asks for more friends from the halfway point of the scroll range: with 1000 px of content in a
  // 400 px view the range is 600, so requests start at 300. A list that fits its view has no range
  // and asks for nothing.
  const onScroll = (el: HTMLElement) => {
    const max = el.scrollHeight - el.clientHeight;
    if (max <= 0 || el.scrollTop < max / 2) return;
    const last = friends.friends.at(-1);
    // Reads the bloc's present state rather than the rendered one, because several scroll events
    // can arrive before the next render. While more friends are loading, or when there are none
    // left, nothing is requested.
    if (friends.state instanceof ReceivedFriendsState && last)
      friends.add(new FetchMoreFriendsEvent(last.user));
  };

  // In other states the body stays empty, saved contacts included, but the Done button still works
  // on the starting choice.
  const shows =
    state instanceof ReceivedFriendsState ||
    state instanceof LoadingMoreFriendsState ||
    state instanceof NoMoreFriendsState;
  const listed = selection.listed;
  return (
    <TitledPage
      title={title}
      action={
        <IconButton edge="end" aria-label="Done" onClick={done}>
          <CheckIcon />
        </IconButton>
      }
    >
      {shows ? (
        <Box sx={{ height: '100%', overflowY: 'auto' }} onScroll={(e) => onScroll(e.currentTarget)}>
          <WrittenDivider label="Selected" />
          {listed.length === 0 ? (
            <Typography sx={{ fontWeight: 300, px: 2 }}>No one is selected</Typography>
          ) : null}
          <Box role="group" aria-label="Selected">
            {listed.map((entry) => (
              <CheckRow
                key={entry.uid}
                name={entry.name}
                uid={entry.uid}
                checked={entry.chosen}
                onChange={(on) => {
                  // The uid is enough here, since a listed entry already has its name. Unticking
                  // keeps the row in place, so it can be ticked again.
                  selection.tickListed(entry.uid, on);
                  rebuild();
                }}
              />
            ))}
          </Box>
          {saved.length > 0 ? (
            <>
              <WrittenDivider label="Saved" />
              <Box role="group" aria-label="Saved">
                {saved.map(([uid, name]) => (
                  <CheckRow
                    key={uid}
                    name={name}
                    uid={uid}
                    checked={selection.isChosen(uid)}
                    onChange={(on) => {
                      // Passes this row's name along: for a user who is also a friend, the row
                      // ticked last decides the name returned.
                      selection.tickNamed(uid, name, on);
                      rebuild();
                    }}
                  />
                ))}
              </Box>
            </>
          ) : null}
          <WrittenDivider label="Friends" />
          <Box role="group" aria-label="Friends">
            {friends.friends.map((friend, i) => (
              <Box key={friend.id}>
                {i > 0 ? <Divider /> : null}
                <CheckRow
                  name={friend.user.nickname}
                  uid={friend.user.uid}
                  checked={selection.isChosen(friend.user.uid)}
                  picture={<CirclePicture src={friend.user.smallPhotoUrl} size={40} />}
                  onChange={(on) => {
                    // The nickname goes into the result, even when the same user is saved under
                    // another name.
                    selection.tickNamed(friend.user.uid, friend.user.nickname, on);
                    rebuild();
                  }}
                />
              </Box>
            ))}
          </Box>
          {state instanceof LoadingMoreFriendsState ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
              <CircularProgress aria-label="Loading more friends" />
            </Box>
          ) : null}
        </Box>
      ) : null}
    </TitledPage>
  );
}
