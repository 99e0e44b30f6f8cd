import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import NavigationIcon from '@mui/icons-material/Navigation';
import TrainIcon from '@mui/icons-material/Train';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { useBloc, useBlocState } from '../../platform/bloc';
import {
  FetchSettingsEvent,
  ReceivedSettingsState,
  SaveVIPSettingsEvent,
  SettingsBloc,
} from '../../blocs/settings';
import type { VIPSettings } from '../../model/VIPSettings';
import { Color } from '../../theme/Color';
import { Palette } from '../../theme/Palette';
import { askBadgePosition, askTravelStyle, chooseColor } from './avatarStyleInputs';
import { SamplePlayroomAvatar } from './SamplePlayroomAvatar';
import { VipEdits } from './vipEdits';

/** The preview run: the sample moves to these places, a second apart. */
export const PREVIEW_STEPS = [0.1, 1.0, 0.5] as const;
const STEP_MS = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The current frame colour with its alpha replaced, as colour text. */
export function withAlpha(frameColor: string, alpha: number): string {
  return Palette.getStringFromColor(Palette.getColorOr(frameColor, new Color(0xffffffff)).withAlpha(alpha));
}

function CheckEntry({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <ListItem
      secondaryAction={
        <Checkbox
          edge="end"
          checked={checked}
          onChange={(e) => onChange(e.target.checked)}
          slotProps={{ input: { 'aria-label': title } }}
        />
      }
    >
      <ListItemText primary={title} secondary={subtitle} />
    </ListItem>
  );
}

function TapEntry({
  title,
  subtitle,
  icon,
  onTap,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  onTap: () => void;
}) {
  return (
    <ListItemButton onClick={onTap}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItemButton>
  );
}

/**
 * The "Avatar" tab of the appearance screen: the sample avatar and the controls of its look. Every change goes
 * back at once as a save of the whole appearance map; the page shows what comes back.
 */
export function PlayroomSettingsPage() {
  const settingsBloc = useBloc(SettingsBloc);
  const state = useBlocState(settingsBloc);
  const [progress, setProgress] = useState(0.5);
  const [, setPickerColor] = useState<Color | null>(null);
  const [edits] = useState(() => new VipEdits());
  const [width, setWidth] = useState(Number.POSITIVE_INFINITY);
  const shown = useRef(true);
  const list = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    shown.current = true;
    settingsBloc.add(new FetchSettingsEvent());
    return () => {
      shown.current = false;
    };
  }, [settingsBloc]);
  useEffect(() => {
    const el = list.current;
    if (el && el.clientWidth > 0) setWidth(el.clientWidth);
  }, [state]);

  const vip: VIPSettings | null = state instanceof ReceivedSettingsState ? state.user.vipSettings : null;
  useEffect(() => {
    if (vip) edits.received(vip.toJson());
  }, [vip, edits]);

  const save = (edit: Record<string, unknown>) => {
    if (!vip) return;
    settingsBloc.add(new SaveVIPSettingsEvent(edits.build(vip.toJson(), edit)));
  };

  const previewPressed = async () => {
    for (let i = 0; i < PREVIEW_STEPS.length; i++) {
      if (i > 0) await wait(STEP_MS);
      if (!shown.current) return;
      setProgress(PREVIEW_STEPS[i] as number);
    }
  };

  let body: ReactNode = null;
  if (state instanceof ReceivedSettingsState && vip) {
    const frameColor = Palette.getColorOr(vip.frameColor, new Color(0xffffffff));
    body = (
      <List>
        <Box sx={{ px: 1, py: 2 }}>
          <SamplePlayroomAvatar user={state.user} progress={progress} width={width} />
        </Box>
        <CheckEntry
          title="Circle avatar"
          subtitle="Enable circle avatar"
          checked={vip.playroomCircleAvatar}
          onChange={(on) => save({ playroomCircleAvatar: on })}
        />
        <CheckEntry
          title="Show badge"
          subtitle="Show your badge"
          checked={vip.showBadge}
          onChange={(on) => save({ showBadge: on })}
        />
        <CheckEntry
          title="Show frame"
          subtitle="Show your frame"
          checked={vip.showFrame}
          onChange={(on) => save({ showFrame: on })}
        />
        <TapEntry
          title="Change frame color"
          subtitle="Change your frame color"
          icon={
            <Box
              aria-hidden="true"
              sx={{
                width: 40,
                height: 40,
                borderRadius: '50%',
                bgcolor: frameColor.alpha === 0 ? 'transparent' : frameColor.toCss(),
              }}
            />
          }
          onTap={() =>
            void (async () => {
              let picked: Color | null = null;
              const answer = await chooseColor(withAlpha(vip.frameColor, 255), (c) => {
                picked = c;
                setPickerColor(c);
              });
              if (answer === true && picked) save({ frameColor: Palette.getStringFromColor(picked) });
            })()
          }
        />
        <TapEntry
          title="Change travel style"
          subtitle="Change your travel style"
          icon={<TrainIcon />}
          onTap={() =>
            void (async () => {
              const style = await askTravelStyle(vip.travelStyle);
              if (style === undefined) return;
              save({ travelStyle: style });
              void previewPressed();
            })()
          }
        />
        <TapEntry
          title="Change badge position"
          subtitle="Change your badge position"
          icon={<NavigationIcon />}
          onTap={() =>
            void (async () => {
              const position = await askBadgePosition(vip.badgeAlignment);
              if (position !== undefined) save({ badgeAlignment: position });
            })()
          }
        />
      </List>
    );
  }
  return (
    <Box ref={list} sx={{ position: 'relative', height: '100%', overflowY: 'auto' }}>
      {body}
      <Fab
        color="primary"
        aria-label="Preview"
        onClick={() => void previewPressed()}
        sx={{ position: 'sticky', float: 'right', bottom: 16, right: 16, mr: 2 }}
      >
        <VisibilityIcon />
      </Fab>
    </Box>
  );
}
