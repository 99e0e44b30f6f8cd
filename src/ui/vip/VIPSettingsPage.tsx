import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useBloc, useBlocState } from '../../platform/bloc';
import {
  FetchSettingsEvent,
  InitialSettingsState,
  ReceivedSettingsState,
  SettingsBloc,
} from '../../blocs/settings';
import { CustomZentaraBloc, FetchCustomZentaraEvent } from '../../blocs/custom_zentara/CustomZentaraBloc';
import { TitledPage } from '../community/ChangeUserPermission';
import { VIPChatSettingsPage } from '../customisation/VIPChatSettingsPage';
import { PlayroomSettingsPage } from './PlayroomSettingsPage';

export const VIP_TABS = ['Theme', 'Avatar'] as const;
/** How far a sideways swipe must go to change the tab, in CSS pixels. */
const SWIPE_PX = 60;

export interface VIPSettingsPageProps {
  /** The tab shown first: 0 the chat colour theme, 1 the avatar. */
  initialTab?: number;
  /** The contents of the tabs, by index (the chat colour theme and the avatar settings). */
  tabs?: readonly ReactNode[];
}

/**
 * The appearance screen, "VIP Settings": the chat colour theme and the avatar, one tab each, switched by the tab
 * bar and by swiping sideways. Its tabs show once the signed-in user's settings are at hand.
 */
export function VIPSettingsPage({ initialTab = 0, tabs }: VIPSettingsPageProps) {
  const settings = useBloc(SettingsBloc);
  const customZentara = useBloc(CustomZentaraBloc);
  const state = useBlocState(settings);
  const [index, setIndex] = useState(initialTab === 1 ? 1 : 0);
  const swipe = useRef<{ x: number; y: number } | null>(null);

  useEffect(() => {
    settings.add(new FetchSettingsEvent());
    customZentara.add(new FetchCustomZentaraEvent());
  }, [settings, customZentara]);

  const contents = tabs ?? [<VIPChatSettingsPage key="theme" />, <PlayroomSettingsPage key="avatar" />];
  let body: ReactNode = null;
  if (state instanceof InitialSettingsState) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress color="secondary" aria-label="Loading" />
      </Box>
    );
  } else if (state instanceof ReceivedSettingsState) {
    body = (
      <Box
        sx={{ flex: 1, minHeight: 0, touchAction: 'pan-y' }}
        onPointerDown={(e) => {
          if (e.pointerType !== 'mouse') swipe.current = { x: e.clientX, y: e.clientY };
        }}
        onPointerUp={(e) => {
          const start = swipe.current;
          swipe.current = null;
          if (!start) return;
          const dx = e.clientX - start.x;
          if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(e.clientY - start.y)) return;
          setIndex((i) => (dx < 0 ? Math.min(1, i + 1) : Math.max(0, i - 1)));
        }}
        onPointerCancel={() => {
          swipe.current = null;
        }}
      >
        <Box
          role="tabpanel"
          id={`vip-panel-${index}`}
          aria-labelledby={`vip-tab-${index}`}
          sx={{ height: '100%', overflowY: 'auto' }}
        >
          {contents[index]}
        </Box>
      </Box>
    );
  }
  return (
    <TitledPage title="VIP Settings">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Tabs value={index} onChange={(_e, v: number) => setIndex(v)} variant="fullWidth">
          {VIP_TABS.map((label, i) => (
            <Tab key={label} label={label} id={`vip-tab-${i}`} aria-controls={`vip-panel-${i}`} />
          ))}
        </Tabs>
        {body}
      </Box>
    </TitledPage>
  );
}
