import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useBloc, useBlocState } from '../../platform/bloc';
import {
  FetchSettingsEvent,
  InitialSettingsState,
  ReceivedSettingsState,
  SettingsBloc,
} from '../../blocs/settings';
import { CustomZentaraBloc, FetchCustomZentaraEvent } from '../../blocs/custom_zentara/CustomZentaraBloc';
import { TitledPage } from '../community/ChangeUserPermission';
import { PlayroomSettingsPage } from './PlayroomSettingsPage';

export const VIP_TABS = ['Theme', 'Avatar'] as const;

export interface VIPSettingsPageProps {
  /** The tab shown first: 0 the chat theme, 1 the avatar. */
  initialIndex?: number;
  /** The contents of the tabs, by index (the chat theme and the avatar settings). */
  tabs?: readonly ReactNode[];
}

function NotYet({ what }: { what: string }) {
  return (
    <Typography color="text.secondary" sx={{ p: 3, textAlign: 'center' }}>
      {what} settings are not available yet.
    </Typography>
  );
}

/** The appearance screen: the chat colour theme and the avatar, one tab each. */
export function VIPSettingsPage({ initialIndex = 0, tabs }: VIPSettingsPageProps) {
  const settings = useBloc(SettingsBloc);
  const customZentara = useBloc(CustomZentaraBloc);
  const state = useBlocState(settings);
  const [index, setIndex] = useState(initialIndex === 1 ? 1 : 0);

  useEffect(() => {
    settings.add(new FetchSettingsEvent());
    customZentara.add(new FetchCustomZentaraEvent());
  }, [settings, customZentara]);

  const contents = tabs ?? [<NotYet key="theme" what="Chat theme" />, <PlayroomSettingsPage key="avatar" />];
  let body: ReactNode = null;
  if (state instanceof InitialSettingsState) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (state instanceof ReceivedSettingsState) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Tabs value={index} onChange={(_e, v: number) => setIndex(v)} variant="fullWidth">
          {VIP_TABS.map((label, i) => (
            <Tab key={label} label={label} id={`vip-tab-${i}`} aria-controls={`vip-panel-${i}`} />
          ))}
        </Tabs>
        <Box
          role="tabpanel"
          id={`vip-panel-${index}`}
          aria-labelledby={`vip-tab-${index}`}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        >
          {contents[index]}
        </Box>
      </Box>
    );
  }
  return <TitledPage title="Appearance">{body}</TitledPage>;
}
