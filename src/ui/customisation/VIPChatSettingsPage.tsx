import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import { useBloc, useBlocState } from '../../platform/bloc';
import { locator } from '../../platform/locator';
import { log } from '../../platform/log';
import {
  FetchSettingsEvent,
  ReceivedSettingsState,
  SaveVIPSettingsEvent,
  SettingsBloc,
} from '../../blocs/settings';
import type { ZentaraUser } from '../../model/ZentaraUser';
import { HiveService } from '../../services/HiveService';
import { Color } from '../../theme/Color';
import { Palette } from '../../theme/Palette';
import { Scale } from '../../theme/Scale';
import { Styles } from '../../theme/Styles';
import { appThemeNames, loadSchemes, schemeColors, schemeReady, type ThemeMode } from '../../theme/schemes';
import { useSchemeTable } from '../../theme/useSchemeTable';
import unknownAvatar from '../../../assets/dp/unknown.png';

/** A scheme's row label: "BLUE" for the default, else its key in upper case with blanks. */
export function themeLabel(key: string): string {
  return key === 'default' ? 'BLUE' : key.replaceAll('_', ' ').toUpperCase();
}

/** A scheme's chat colours in one mode: its primary container and the colour on it. */
export function themeChatColors(key: string, mode: ThemeMode): { background: string; text: string } | null {
  const c = schemeColors(key, mode);
  return c ? { background: c.primaryContainer, text: c.onPrimaryContainer } : null;
}

/** A "#rrggbb" colour as stored colour text ("FFRRGGBB"). */
function storedColor(hex: string): string {
  return Palette.getStringFromColor(new Color((0xff000000 | Number.parseInt(hex.slice(1), 16)) >>> 0));
}

/**
 * The appearance map after choosing the scheme `key` in `mode`: the chat colours of the scheme, every other key
 * as it was.
 */
export function withTheme(
  vipMap: Record<string, unknown>,
  key: string,
  mode: ThemeMode,
): Record<string, unknown> {
  const colors = themeChatColors(key, mode);
  if (!colors) return vipMap;
  const title = storedColor(colors.text);
  return { ...vipMap, backgroundColor: storedColor(colors.background), titleColor: title, textColor: title };
}

/** The swatch of a scheme: a circle in its chat background holding a text icon in its chat text colour. */
export function ColorThemeBuilder({ themeKey, mode }: { themeKey: string; mode: ThemeMode }) {
  const colors = themeChatColors(themeKey, mode);
  const size = 100 * Scale.heightFactor;
  return (
    <Box
      aria-hidden="true"
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: colors?.background,
        color: colors?.text,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <TextFieldsIcon />
    </Box>
  );
}

/** The signed-in user's chat line as others see it: photo, and a bubble in their chat colours. */
export function SampleRoomChat({ user }: { user: ZentaraUser }) {
  const vip = user.vipSettings;
  const [photo, setPhoto] = useState(unknownAvatar);
  useEffect(() => {
    const img = new Image();
    img.onload = () => setPhoto(user.photoUrl);
    img.src = user.photoUrl;
    return () => {
      img.onload = null;
    };
  }, [user.photoUrl]);
  const bubble = Palette.getColorOr(vip.backgroundColor, new Color(0xff424242)).toCss();
  const title = Palette.getColorOr(vip.titleColor, new Color(0xffffffff)).toCss();
  return (
    <Box
      role="group"
      aria-label="Sample message"
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        gap: 1,
        mt: `${Scale.topMargin}px`,
      }}
    >
      <Box
        component="img"
        src={photo}
        alt=""
        sx={{ width: 55, height: 55, borderRadius: '50%', objectFit: 'cover', flex: 'none' }}
      />
      <Box
        data-testid="sample-bubble"
        sx={{ bgcolor: bubble, color: title, borderRadius: 3, px: 1.5, py: 1, maxWidth: '70%' }}
      >
        <Typography component="span" sx={{ ...Styles.question, color: title, display: 'block' }}>
          {user.nickname || 'Anonymous'}
        </Typography>
        <Typography component="span" sx={{ color: title }}>
          I love ZENTARA ❤️
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The "Theme" tab: the sample chat line and the 36 colour schemes. A choice sets the app's scheme on this device
 * at once and saves the scheme's chat colours (of the dark or light variant, as the app was shown when the page
 * opened) into the appearance map.
 */
export function VIPChatSettingsPage() {
  const settingsBloc = useBloc(SettingsBloc);
  const state = useBlocState(settingsBloc);
  const theme = useTheme();
  const [isDark] = useState(() => theme.palette.mode === 'dark');
  const mode: ThemeMode = isDark ? 'dark' : 'light';
  const loaded = schemeReady('amber');
  useSchemeTable(!loaded);

  useEffect(() => {
    settingsBloc.add(new FetchSettingsEvent());
  }, [settingsBloc]);

  const choose = async (key: string) => {
    try {
      const box = locator.isRegistered(HiveService) ? locator.get(HiveService).settingsBox : null;
      if (box) await box.put('appTheme', key);
      else log.warn('The local store is not open: the colour theme is not kept on this device');
      await loadSchemes();
      const current = settingsBloc.state;
      if (!(current instanceof ReceivedSettingsState)) return;
      settingsBloc.add(new SaveVIPSettingsEvent(withTheme(current.user.vipSettings.toJson(), key, mode)));
    } catch (e) {
      log.warn('The colour theme was not saved', e);
    }
  };

  if (!(state instanceof ReceivedSettingsState)) return null;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SampleRoomChat user={state.user} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 3, pb: 1 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          Color theme
        </Typography>
        {isDark ? <DarkModeIcon aria-label="Moon" /> : <LightModeIcon aria-label="Sun" />}
      </Box>
      <List aria-label="Color themes" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {appThemeNames.map((key) => (
          <ListItemButton key={key} onClick={() => void choose(key)}>
            <ListItemIcon sx={{ mr: 2 }}>
              <ColorThemeBuilder themeKey={loaded || key === 'default' ? key : 'default'} mode={mode} />
            </ListItemIcon>
            <ListItemText primary={themeLabel(key)} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
