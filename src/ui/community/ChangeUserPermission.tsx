import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import { cloud, type Documents } from '../../platform/cloud';
import { showSnackbar, useRoute } from '../../platform/nav';
import { useVisibleFraction } from '../../platform/visibility';
import { Constants } from '../../constants/Constants';
import { CirclePicture, reportFailedChange } from './parts';
import { UserList, type UserListEntry, type UserListName } from './userLists';

/** A page of the app with a back button and a centred title. */
export function TitledPage({
  title,
  label,
  action,
  children,
}: {
  title: string;
  /** The page's accessible name (the title when absent). */
  label?: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  const route = useRoute();
  return (
    <Box
      component="section"
      aria-label={label ?? title}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => route.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, textAlign: 'center' }}>
            {title}
          </Typography>
          {action ?? <Box sx={{ width: 48 }} />}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>
    </Box>
  );
}

function EntryRow({
  entry,
  list,
  onRemove,
}: {
  entry: UserListEntry;
  list: UserListName;
  onRemove: () => void;
}) {
  if (entry.user.kind === 'pending') return <Box sx={{ height: 71 }} />;
  // A user without a readable document shows by id, so that the entry can still be removed.
  const found = entry.user.kind === 'found' ? entry.user.user : null;
  const name = found ? found.nickname : entry.uid;
  const date = entry.timestamp ? Constants.getDateWithTime(String(entry.timestamp.toMillis())) : '';
  const remove = () => {
    onRemove();
    showSnackbar({ message: `${name} removed from ${list} list` });
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
      <CirclePicture src={found?.smallPhotoUrl ?? ''} size={55} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{name}</Typography>
        <Typography variant="body2" color="text.secondary">
          {date}
        </Typography>
      </Box>
      <IconButton aria-label={`Remove ${name}`} onClick={remove} sx={{ color: 'success.main' }}>
        <RemoveCircleIcon />
      </IconButton>
    </Box>
  );
}

/** Asks for the next page when the end of the list comes into view (again after each page). */
function PageEnd({ onShown }: { onShown: () => void }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useVisibleFraction(ref, (fraction) => {
    if (fraction > 0) onShown();
  });
  return <div ref={ref} aria-hidden="true" style={{ height: 1 }} />;
}

export interface ChangeUserPermissionProps {
  /** The list: "muted" or "banned" (the name of its collection and the word shown). */
  listName: UserListName;
  /** Where the lists are read (the app's documents unless a test gives others). */
  documents?: Documents;
  /** The owner of the community (the signed-in user unless a test gives another). */
  owner?: string;
}

/** The muted or banned users of the signed-in user's community, newest first; each can be removed. */
export function ChangeUserPermission({ listName, documents, owner }: ChangeUserPermissionProps) {
  const [list] = useState(
    () =>
      new UserList(documents ?? cloud().documents, owner ?? cloud().auth.currentUser?.uid ?? '', listName),
  );
  useEffect(() => {
    list.start();
    return () => list.stop();
  }, [list]);
  const state = useSyncExternalStore(list.subscribe, () => list.state);

  let body: ReactNode;
  if (!state.loaded) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (state.entries.length === 0) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>Empty</Typography>
      </Box>
    );
  } else {
    body = (
      <Box role="list" aria-label={`${listName} users`} aria-busy={state.loadingMore}>
        {state.entries.map((entry) => (
          <Box role="listitem" key={entry.uid}>
            <EntryRow
              entry={entry}
              list={listName}
              onRemove={() => void list.remove(entry.uid).catch(reportFailedChange('A removal'))}
            />
          </Box>
        ))}
        {state.hasMore ? <PageEnd key={state.entries.length} onShown={() => list.loadMore()} /> : null}
      </Box>
    );
  }
  return <TitledPage title={listName.toUpperCase()}>{body}</TitledPage>;
}
