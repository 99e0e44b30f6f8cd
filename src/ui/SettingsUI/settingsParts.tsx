import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator, useRoute } from '../../platform/nav';
import { AutoSizeText } from '../../platform/ui/AutoSizeText';
import { locator } from '../../platform/locator';
import type { Box as StoreBox } from '../../platform/store';
import { HiveService } from '../../services/HiveService';

/**
 * A settings screen: a flat app bar with the title centred on one line (shrinking to fit, down to 12 points),
 * a back button unless the screen is the first of its navigator, optional actions, and the body.
 */
export function SettingsScaffold({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  // As the first screen of its navigator (the Settings tab) it has nothing to go back to.
  const stacked = navigator.routes[0]?.name !== route.name;
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        position: 'relative',
      }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar variant="dense" sx={{ gap: 1 }}>
          <Box sx={{ width: 40, flex: 'none' }}>
            {stacked && (
              <IconButton edge="start" aria-label="Back" onClick={() => route.close()}>
                <ArrowBackIcon />
              </IconButton>
            )}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
            <AutoSizeText
              text={title}
              as="h1"
              minFontSize={12}
              style={{ fontSize: 20, margin: 0, fontWeight: 500 }}
            />
          </Box>
          <Box sx={{ minWidth: 40, flex: 'none', display: 'flex', justifyContent: 'flex-end' }}>
            {actions}
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>
    </Box>
  );
}

/** One entry of a settings list: an icon, a title, an optional one-line subtitle and trailing part. */
export function SettingsEntry({
  icon,
  title,
  subtitle,
  trailing,
  onClick,
  disabled,
  titleLabel,
}: {
  icon?: ReactNode;
  title: string;
  /** A label of the title's own, for a title that is a value (the user's name). */
  titleLabel?: string;
  subtitle?: string;
  trailing?: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
}) {
  return (
    <ListItemButton onClick={onClick} disabled={disabled} aria-label={title}>
      {icon && <ListItemIcon sx={{ minWidth: 48 }}>{icon}</ListItemIcon>}
      <ListItemText
        primary={titleLabel ? <span aria-label={titleLabel}>{title}</span> : title}
        secondary={subtitle}
        slotProps={{ secondary: { noWrap: true }, primary: { noWrap: true } }}
      />
      {trailing}
    </ListItemButton>
  );
}

/** The `settings` box of the local store, or null while it is not open. */
export function settingsBox(): StoreBox | null {
  return locator.isRegistered(HiveService) ? locator.get(HiveService).settingsBox : null;
}

/** One key of the local `settings` box, followed live; `fallback` while it is absent or the box is not open. */
export function useLocalSetting<T>(key: string, fallback: T): T {
  const box = settingsBox();
  const subscribe = useCallback(
    (onChange: () => void) => (box ? box.listenable([key]).subscribe(onChange) : () => {}),
    [box, key],
  );
  const read = useCallback(() => (box ? box.get(key, fallback) : fallback), [box, key, fallback]);
  return useSyncExternalStore(subscribe, read, read) as T;
}

/** Writes one key of the local `settings` box; completes when it is stored. */
export async function putLocalSetting(key: string, value: unknown): Promise<void> {
  const box = settingsBox();
  if (!box) throw new Error('The local store is not open');
  await box.put(key, value);
}
