/*
 * Draws the module-level notification list as a stack of banners and redraws when that list
 * changes. Plain banners remove themselves after their time or on a click, progress banners do
 * neither; both ways out go through `cancelNotification`, so the list stays the single source of
 * what is on screen.
 */
import { useEffect, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import {
  cancelNotification,
  currentNotifications,
  NOTIFICATION_MS,
  subscribeNotifications,
  type LocalNotification,
} from './notifications';

function Banner({ n }: { n: LocalNotification }) {
  useEffect(() => {
    if (n.progress) return undefined;
    const timer = setTimeout(() => cancelNotification(n.id), NOTIFICATION_MS);
    // Without this, the old timer would cancel by id and take the replacement with it: shown at 0,
    // replaced at 3900, gone at 4000 ms. `version` is a dependency because a replacement keeps the
    // same id, and so the same mounted component.
    return () => clearTimeout(timer);
  }, [n.id, n.progress, n.version]);
  return (
    <Paper
      role="status"
      aria-label={n.title || n.body}
      elevation={6}
      sx={{ pointerEvents: 'auto', px: 2, py: 1, display: 'flex', alignItems: 'flex-start', gap: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {n.title && (
          <Typography component="div" variant="subtitle2" sx={{ fontWeight: 700 }}>
            {n.title}
          </Typography>
        )}
        <Typography component="div" variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {n.body}
        </Typography>
        {n.progress && <LinearProgress aria-label={n.title} sx={{ mt: 1 }} />}
      </Box>
      {!n.progress && (
        <IconButton size="small" aria-label="Dismiss" onClick={() => cancelNotification(n.id)}>
          <CloseIcon fontSize="small" />
        </IconButton>
      )}
    </Paper>
  );
}

/** The local notifications as banners at the top of the app's area. */
export function NotificationBanners() {
  // Relies on `currentNotifications` returning the same array until something changes; building a
  // new one per call would make React re-render endlessly.
  const shown = useSyncExternalStore(subscribeNotifications, currentNotifications);
  if (shown.length === 0) return null;
  return (
    <Box
      aria-label="Notifications"
      role="region"
      sx={{
        position: 'absolute',
        top: 8,
        left: 8,
        right: 8,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        pointerEvents: 'none',
        zIndex: 1450,
      }}
    >
      {shown.map((n) => (
        <Banner key={n.id} n={n} />
      ))}
    </Box>
  );
}
