import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useBlocState } from '../../platform/bloc';
import { useRoute } from '../../platform/nav';
import type { ZentaraUser } from '../../model/ZentaraUser';
import { VIPDataProvider } from '../../providers/VIPDataProvider';
import {
  GetVIPBadgesEvent,
  InitialVIPDataState,
  ReceivedVIPBadgesState,
  VIPDataBloc,
} from '../../blocs/vip_data/VIPDataBloc';
import { TitledPage } from '../community/ChangeUserPermission';
import { PickerGrid } from './PickerGrid';

/**
 * "Select a badge": the badge catalogue of `user` (their role decides which documents are read). A tap closes
 * the page with the badge's address; leaving it otherwise returns nothing. A failed load keeps the progress view.
 */
export function VIPBadgeSelectionPage({ user }: { user: ZentaraUser }) {
  const route = useRoute();
  const [bloc] = useState(() => new VIPDataBloc(new VIPDataProvider(user)));
  const state = useBlocState(bloc);
  useEffect(() => {
    bloc.add(new GetVIPBadgesEvent());
    return () => void bloc.close();
  }, [bloc]);

  let body = null;
  if (state instanceof InitialVIPDataState) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress color="secondary" aria-label="Loading" />
      </Box>
    );
  } else if (state instanceof ReceivedVIPBadgesState) {
    body = (
      <PickerGrid
        addresses={state.badges.map((b) => b.imageUrl)}
        label="Badges"
        itemLabel={(n) => `Badge ${n}`}
        onPick={(address) => route.close(address)}
      />
    );
  }
  return <TitledPage title="Select a badge">{body}</TitledPage>;
}
