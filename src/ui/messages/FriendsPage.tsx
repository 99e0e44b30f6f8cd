/*
 * Lists friends from the shared friend bloc, loads further ones while scrolling, and lets a swipe
 * on a row change or reset the name saved for that person. The page keeps its own reference to the
 * last list received, so rows stay on screen while the bloc passes through states that are read
 * here only as loading or finished. Saved names are looked up separately on each render and take
 * precedence over nicknames. Opening a chat pushes it on the current tab's navigator and then
 * closes this page's route.
 */
import { useEffect, useState, type UIEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EditIcon from '@mui/icons-material/Edit';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { useBloc, useBlocState } from '../../platform/bloc';
import { useNavigator, useRoute } from '../../platform/nav';
import { AutoSizeText } from '../../platform/ui/AutoSizeText';
import { ErrorBoundary } from '../../platform/ui/ErrorBoundary';
import { SlidableRow } from '../../platform/ui/lists';
import { Constants } from '../../constants/Constants';
import { ListTileLoading } from '../../helper/ListTileLoading';
import type { Friend } from '../../model/Friend';
import { ZentaraUser } from '../../model/ZentaraUser';
import {
  FetchFriendsEvent,
  FetchMoreFriendsEvent,
  FriendListBloc,
  UpdateFriendUserNameEvent,
} from '../../blocs/friends/FriendListBloc';
import {
  LoadingMoreFriendsState,
  NoMoreFriendsState,
  ReceivedFriendsState,
} from '../../blocs/friends/FriendListState';
import { FetchSettingsEvent, SettingsBloc } from '../../blocs/settings';
import { DirectChat } from './DirectChat';
import { EmptyListAnimation, FriendTile, usePaneReset } from './userTiles';
import { editSavedName, resetSavedName } from './savedNameSheet';

/** The signed-in user's friends; a row opens the chat with that friend in place of this page. */
export function FriendsPage() {
  const theme = useTheme();
  const navigator = useNavigator();
  const route = useRoute();
  const friends = useBloc(FriendListBloc);
  const settings = useBloc(SettingsBloc);
  const state = useBlocState(friends);
  // Holds the latest received list across the loading and end states. If the bloc already has a
  // list when the page opens, it is shown at once, without waiting for the fetch below.
  const [shown, setShown] = useState<readonly Friend[]>(() =>
    state instanceof ReceivedFriendsState ? state.friends : [],
  );
  // Sets state during render, which React allows for a component's own state: it discards this
  // pass and renders again with the new list. The comparison by reference ends the cycle, since on
  // the second pass both sides are the same array; a list copied on each read would loop.
  if (state instanceof ReceivedFriendsState && state.friends !== shown) setShown(state.friends);

  useEffect(() => {
    friends.add(new FetchFriendsEvent());
    settings.add(new FetchSettingsEvent());
  }, [friends, settings]);

  // The first value is the key of the SlidableRow elements below. When it changes, React mounts
  // them anew, so a row that was slid open loses that state.
  const [panes, closePanes] = usePaneReset();
  const onScroll = (e: UIEvent<HTMLElement>) => {
    const el = e.currentTarget;
    closePanes(el);
    // The distance that can be scrolled. With a content height of 2000 and a visible height of 800
    // it is 1200, so more friends are requested once scrollTop passes 600. A list that fits on the
    // screen gives 0 and requests nothing.
    const max = el.scrollHeight - el.clientHeight;
    const last = shown.at(-1);
    // Scroll events can come faster than renders, so the bloc's live state is asked rather than
    // the rendered one. As soon as it leaves the received state, be it for loading or for the end
    // of the list, further events add no request. The last friend's user marks where the next page
    // starts.
    if (max > 0 && el.scrollTop > max / 2 && last && friends.state instanceof ReceivedFriendsState)
      friends.add(new FetchMoreFriendsEvent(last.user));
  };

  const openChat = (uid: string) => {
    // The chat goes to the navigator of the tab now selected, or to this page's own navigator if
    // that tab has none mounted.
    const tabNavigator = Constants.navigatorKeys[Constants.currentTab.value]?.currentState ?? navigator;
    void tabNavigator.push(() => <DirectChat peerUid={uid} fromInbox={false} />, { name: '/directChat' });
    // Closes this page's own route by name of the route object, not by a pop: after the push, a
    // pop on the same navigator would hit the chat instead.
    route.close();
  };

  // Handed to both swipe actions so that they can report a changed name through the friend bloc.
  // The names are not part of the friends array, so that array alone would not reveal the change.
  const rebuild = () => friends.add(new UpdateFriendUserNameEvent());
  // In any other state the loading rows are shown, even if a list was received earlier. Within
  // these three, an empty list gives the empty animation.
  const listed =
    state instanceof ReceivedFriendsState ||
    state instanceof NoMoreFriendsState ||
    state instanceof LoadingMoreFriendsState;
  // Read again on each render, so a changed name appears with the next one. A uid without an entry
  // falls back to the nickname in the labels.
  const contacts = ZentaraUser.savedContacts();

  return (
    <Box
      component="section"
      aria-label="Friends"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar variant="dense">
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, textAlign: 'center', mr: 5 }}>
            <AutoSizeText text="Friends" as="h1" style={{ fontSize: 20, margin: 0, fontWeight: 500 }} />
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {!listed ? (
          <ListTileLoading />
        ) : shown.length === 0 ? (
          <EmptyListAnimation />
        ) : (
          <Box
            role="list"
            aria-label="Friends"
            onScroll={onScroll}
            sx={{ height: '100%', overflowY: 'auto' }}
          >
            {shown.map((f, i) => (
              <Box role="listitem" key={f.id} aria-label={contacts[f.user.uid] ?? f.user.nickname}>
                {i > 0 && <Divider sx={{ ml: '60px' }} />}
                <ErrorBoundary>
                  <SlidableRow
                    key={panes}
                    actions={[
                      {
                        label: 'Reset',
                        icon: <RestartAltIcon />,
                        background: theme.palette.error.main,
                        onAct: () => resetSavedName(f.user.uid, settings, rebuild),
                      },
                      {
                        label: 'Save',
                        icon: <EditIcon />,
                        background: theme.palette.secondary.main,
                        // Gets the whole user, whereas the reset action needs only the uid. The
                        // result is deliberately not awaited, as the handler has nothing to do
                        // afterwards.
                        onAct: () => void editSavedName(f.user, settings, rebuild),
                      },
                    ]}
                  >
                    <Box
                      role="button"
                      tabIndex={0}
                      aria-label={`Open chat with ${contacts[f.user.uid] ?? f.user.nickname}`}
                      onClick={() => openChat(f.user.uid)}
                      onKeyDown={(e) => {
                        // The row content is a Box acting as a button, so Enter has to be wired by
                        // hand to do the same as a click.
                        if (e.key === 'Enter') openChat(f.user.uid);
                      }}
                      sx={{ cursor: 'pointer' }}
                    >
                      <FriendTile user={f.user} savedName={contacts[f.user.uid]} />
                    </Box>
                  </SlidableRow>
                </ErrorBoundary>
              </Box>
            ))}
            <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: 40, alignItems: 'center' }}>
              {state instanceof LoadingMoreFriendsState && (
                <CircularProgress size={24} aria-label="Loading" />
              )}
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}
