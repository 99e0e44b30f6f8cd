import { useEffect, useRef, useState, type DragEvent, type PointerEvent, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { useBloc, useBlocState } from '../../platform/bloc';
import { showToast, useNavigator } from '../../platform/nav';
import { useValueNotifier } from '../../platform/observable';
import { VisibilityDetector } from '../../platform/visibility';
import { ErrorBoundary } from '../../platform/ui/ErrorBoundary';
import { SlidableRow } from '../../platform/ui/lists';
import { lazyScreen } from '../../platform/ui/lazyScreen';
import { Constants } from '../../constants/Constants';
import { ListTileLoading } from '../../helper/ListTileLoading';
import type { Inbox } from '../../model/Inbox';
import { ZentaraUser } from '../../model/ZentaraUser';
import {
  DeleteInboxUserEvent,
  FetchInboxEvent,
  FetchPreviousInboxEvent,
  InboxBloc,
  LoadingPreviousInboxState,
  NoMoreInboxState,
  ReadAllInboxEvent,
  ReceivedInboxState,
  UpdateInboxUserEvent,
} from '../../blocs/inbox/InboxBloc';
import { FetchSettingsEvent, SettingsBloc } from '../../blocs/settings';
import { DirectChat } from './DirectChat';
import { TabHeader } from '../common/TabHeader';
import { FriendsPage } from './FriendsPage';
import { EmptyListAnimation, InboxTile, usePaneReset } from './userTiles';
import { editSavedName } from './savedNameSheet';

const FeedPage = lazyScreen(() => import('../feed/FeedPage'), 'FeedPage');
const VIPLeaderboardsPage = lazyScreen(() => import('../profile/VIPLeaderboardsPage'), 'VIPLeaderboardsPage');

const SUB_TABS = ['Top Users', 'Inbox', 'Feed'] as const;
const MESSAGE_TAB = 1;

/** The "Message" tab: the leaderboard, the inbox and the photo feed, with the inbox shown first. */
export function InboxPage() {
  const navigator = useNavigator();
  const inbox = useBloc(InboxBloc);
  const settings = useBloc(SettingsBloc);
  const [tab, setTab] = useState(1);
  const homeTab = useValueNotifier(Constants.currentTab);
  const swipeHandlers = useTabSwipe(SUB_TABS.length, setTab);

  useEffect(() => {
    inbox.add(new FetchInboxEvent());
    settings.add(new FetchSettingsEvent());
  }, [inbox, settings]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <TabHeader tabs={SUB_TABS} value={tab} onChange={setTab} label="Messages" />
      <Box sx={{ flex: 1, minHeight: 0, touchAction: 'pan-y' }} {...swipeHandlers}>
        <VisibilityDetector
          onVisibilityChanged={(fraction) => {
            if (fraction >= 0.5) inbox.add(new ReadAllInboxEvent());
          }}
        >
          <Box role="tabpanel" aria-label={SUB_TABS[tab]} sx={{ height: '100%' }}>
            <ErrorBoundary>
              {tab === 0 && <VIPLeaderboardsPage />}
              {tab === 1 && <InboxList openChat={(uid) => openChat(navigator, uid)} />}
              {tab === 2 && homeTab === MESSAGE_TAB && <FeedPage />}
            </ErrorBoundary>
          </Box>
        </VisibilityDetector>
      </Box>
      {tab === 1 && (
        <Fab
          color="primary"
          aria-label="Add person"
          onClick={() => void navigator.push(() => <FriendsPage />)}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <PersonAddIcon />
        </Fab>
      )}
    </Box>
  );
}

/** Pixels a swipe must cover sideways, as a part of the views' width, to change the sub-tab. */
const SWIPE_PART = 0.25;
const MIN_SWIPE_PX = 24;

/**
 * A sideways swipe over the sub-tab views moves to the neighbouring sub-tab: to the left for the next, to the
 * right for the previous one. A swipe to the right that starts on a slidable row opens the row instead, and a
 * row whose pane is open takes either.
 */
function useTabSwipe(count: number, setTab: (change: (tab: number) => number) => void) {
  const start = useRef<{ id: number; x: number; y: number; onRow: 'none' | 'open' | 'closed' } | null>(null);
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (e.button !== 0) return;
      const row = (e.target as HTMLElement).closest('[data-slidable]');
      // A row with its pane open takes a drag either way (a drag back closes it).
      const onRow = row === null ? 'none' : row.querySelector('[data-open]') ? 'open' : 'closed';
      start.current = { id: e.pointerId, x: e.clientX, y: e.clientY, onRow };
    },
    onPointerUp: (e: PointerEvent<HTMLElement>) => {
      const s = start.current;
      start.current = null;
      if (!s || s.id !== e.pointerId) return;
      const dx = e.clientX - s.x;
      const width = e.currentTarget.getBoundingClientRect().width;
      const far = Math.max(width * SWIPE_PART, MIN_SWIPE_PX);
      if (Math.abs(dx) < far || Math.abs(dx) < 2 * Math.abs(e.clientY - s.y)) return;
      if (s.onRow === 'open' || (dx > 0 && s.onRow === 'closed')) return;
      setTab((t) => Math.min(count - 1, Math.max(0, t + (dx < 0 ? 1 : -1))));
    },
    onPointerCancel: () => {
      start.current = null;
    },
    // A mouse drag over a picture would start dragging the picture away, which ends the swipe.
    onDragStart: (e: DragEvent<HTMLElement>) => e.preventDefault(),
  };
}

function openChat(navigator: ReturnType<typeof useNavigator>, peerUid: string) {
  void navigator.push(() => <DirectChat peerUid={peerUid} fromInbox />, {
    transition: { kind: 'fade', durationMs: 300 },
  });
}

function InboxList({ openChat }: { openChat: (peerUid: string) => void }) {
  const theme = useTheme();
  const inbox = useBloc(InboxBloc);
  const settings = useBloc(SettingsBloc);
  const state = useBlocState(inbox);
  const [shown, setShown] = useState<readonly Inbox[]>(() =>
    state instanceof ReceivedInboxState ? state.inbox : [],
  );
  if (state instanceof ReceivedInboxState && state.inbox !== shown) setShown(state.inbox);

  const [panes, closePanes] = usePaneReset();
  const onScroll = (e: UIEvent<HTMLElement>) => {
    const el = e.currentTarget;
    closePanes(el);
    const max = el.scrollHeight - el.clientHeight;
    const last = shown.at(-1);
    if (max > 0 && el.scrollTop > max / 2 && last && inbox.state instanceof ReceivedInboxState)
      inbox.add(new FetchPreviousInboxEvent(last));
  };

  if (
    !(state instanceof ReceivedInboxState) &&
    !(state instanceof NoMoreInboxState) &&
    !(state instanceof LoadingPreviousInboxState)
  )
    return <ListTileLoading />;
  if (shown.length === 0) return <EmptyListAnimation />;
  const contacts = ZentaraUser.savedContacts();
  return (
    <Box role="list" aria-label="Inbox" onScroll={onScroll} sx={{ height: '100%', overflowY: 'auto' }}>
      {shown.map((entry, i) => (
        <Box
          role="listitem"
          key={entry.id}
          aria-label={contacts[entry.user.uid] ?? entry.user.nickname}
          data-slidable
        >
          {i > 0 && <Divider sx={{ ml: '60px' }} />}
          <ErrorBoundary>
            <SlidableRow
              key={panes}
              actions={[
                {
                  label: 'Delete',
                  icon: <DeleteIcon />,
                  background: theme.palette.error.main,
                  onAct: () => {
                    showToast('Removed from inbox');
                    inbox.add(new DeleteInboxUserEvent(entry.user.uid, false));
                  },
                },
                {
                  label: 'Save',
                  icon: <EditIcon />,
                  background: theme.palette.secondary.main,
                  onAct: () =>
                    void editSavedName(entry.user, settings, () => inbox.add(new UpdateInboxUserEvent())),
                },
              ]}
            >
              <Box
                role="button"
                tabIndex={0}
                aria-label={`Open chat with ${contacts[entry.user.uid] ?? entry.user.nickname}`}
                onClick={() => openChat(entry.user.uid)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') openChat(entry.user.uid);
                }}
                sx={{ cursor: 'pointer' }}
              >
                <InboxTile entry={entry} savedName={contacts[entry.user.uid]} />
              </Box>
            </SlidableRow>
          </ErrorBoundary>
        </Box>
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: 40, alignItems: 'center' }}>
        {state instanceof LoadingPreviousInboxState && <CircularProgress size={24} aria-label="Loading" />}
      </Box>
    </Box>
  );
}
