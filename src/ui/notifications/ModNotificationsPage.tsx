/*
 * Reads the `mod_notifications` collection page by page and shows it as a list whose rows open
 * profiles. Documents become entries in `readModLogEntry`, a `PagedQuery` kept for the page's life
 * orders and holds them, and the component redraws from that query's state. Bad data is let
 * through on reading and raises an error only when its row is drawn or pressed, where the boundary
 * around that row catches it. The query has to be started after mounting and stopped on leaving,
 * which one effect does.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ShieldIcon from '@mui/icons-material/Shield';
import { Constants } from '../../constants/Constants';
import { isUsableId } from '../../constants/ids';
import { cloud, Timestamp, type Documents, type QueryDocumentSnapshot } from '../../platform/cloud';
import { highestFirst } from '../../platform/ui/lists/merge';
import { PagedList } from '../../platform/ui/lists/PagedList';
import { PagedQuery, queryPages } from '../../platform/ui/lists/pagedQuery';
import { ErrorBoundary } from '../../platform/ui/ErrorBoundary';
import { rootScreens, type NotificationScreens } from './NotificationBuilder';

/** One entry of the moderation log, as read; a missing part fails its row alone. */
export interface ModLogEntry {
  readonly id: string;
  readonly message: string;
  readonly timestamp: Timestamp | null;
  readonly userId: unknown;
  readonly modId: unknown;
}

/**
 * Accepts odd field types: a message that is not a string becomes '' and a timestamp of another
 * type becomes null. The two ids stay `unknown` because they are checked only when a press wants
 * to open them.
 */
export function readModLogEntry(doc: QueryDocumentSnapshot): ModLogEntry {
  const data = doc.data();
  const ts: unknown = data.timestamp;
  return {
    id: doc.id,
    message: typeof data.message === 'string' ? data.message : '',
    timestamp: ts instanceof Timestamp ? ts : null,
    userId: data.userId,
    modId: data.modId,
  };
}

const PAGE = 10;

/** The moderation log, newest first, 10 a page, live: a tap opens the user acted on, a long press the moderator. */
export function ModNotificationsPage({
  documents,
  screens = rootScreens,
}: {
  documents?: Documents;
  screens?: Pick<NotificationScreens, 'profile'>;
} = {}) {
  // The state initialiser keeps one query across renders, so a `documents` prop that changes later
  // has no effect. An entry without a time gets the sort key 0, the same as 1 January 1970.
  const [query] = useState(
    () =>
      new PagedQuery<ModLogEntry>(
        queryPages(
          (documents ?? cloud().documents).collection('mod_notifications').orderBy('timestamp', 'desc'),
          PAGE,
          readModLogEntry,
        ),
        (e) => e.id,
        highestFirst((e: ModLogEntry) => e.timestamp?.toMillis() ?? 0),
      ),
  );
  useEffect(() => {
    query.start();
    return () => query.stop();
  }, [query]);
  const state = useSyncExternalStore(query.subscribe, () => query.state);
  if (!state.loaded)
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  if (state.error)
    return (
      <Typography color="text.secondary" sx={{ p: 3, textAlign: 'center' }}>
        The moderation log could not be read.
      </Typography>
    );
  return (
    <PagedList<ModLogEntry>
      items={state.items}
      label="Moderation log"
      keyOf={(e) => e.id}
      itemLabel={(e) => e.message}
      hasMore={!state.noMore}
      loadingMore={state.loadingMore}
      onLoadMore={() => query.loadMore()}
      loadMoreAt={1}
      style={{ height: '100%' }}
      renderItem={(e) => (
        <ErrorBoundary>
          <ModLogRow entry={e} screens={screens} />
        </ErrorBoundary>
      )}
      footer={
        state.loadingMore ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', m: 1 }}>
            <CircularProgress size={24} aria-label="Loading" />
          </Box>
        ) : null
      }
    />
  );
}

const LONG_PRESS_MS = 500;

function ModLogRow({
  entry,
  screens,
}: {
  entry: ModLogEntry;
  screens: Pick<NotificationScreens, 'profile'>;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  // React boundaries do not catch errors thrown in event handlers or timers. `attempt` therefore
  // stores the error here, and the next render throws it where the row's boundary can see it.
  const [failed, setFailed] = useState<Error | null>(null);
  if (failed) throw failed;
  if (!entry.timestamp) throw new Error(`the moderation log entry ${entry.id} has no time`);
  const open = (who: unknown) => {
    if (!isUsableId(who)) throw new Error(`the moderation log entry ${entry.id} names nobody to open`);
    screens.profile(who);
  };
  const attempt = (who: unknown) => {
    try {
      open(who);
    } catch (e) {
      setFailed(e as Error);
    }
  };
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={entry.message}
      aria-description="Tap for the user, long press for the moderator"
      onPointerDown={() => {
        // A new press forgets the last one and replaces a timer still running. Held for 500 ms,
        // the timer opens the moderator; a release or leaving the row sooner cancels it.
        pressed.current = false;
        clear();
        timer.current = setTimeout(() => {
          pressed.current = true;
          attempt(entry.modId);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onClick={() => {
        // A click can still follow a long press. With a hold of 600 ms the timer has set `pressed`
        // at 500, so this click opens nothing and only resets the flag.
        if (!pressed.current) attempt(entry.userId);
        pressed.current = false;
      }}
      onContextMenu={(e) => {
        // A right click or a touch hold can raise this event before or after the timer fires.
        // Whichever comes first sets `pressed`, and clearing the timer stops a second opening.
        e.preventDefault();
        if (!pressed.current) attempt(entry.modId);
        pressed.current = true;
        clear();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') attempt(e.shiftKey ? entry.modId : entry.userId);
      }}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, cursor: 'pointer' }}
    >
      <ShieldIcon aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{entry.message}</Typography>
        <Typography variant="body2" color="text.secondary">
          {Constants.getDateWithTime(String(entry.timestamp.toMillis()))}
        </Typography>
      </Box>
      <ChevronRightIcon aria-hidden />
    </Box>
  );
}
