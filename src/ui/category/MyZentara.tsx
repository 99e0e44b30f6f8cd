/*
 * Shows the signed-in user's own community, offers to create one, and supplies the notice for a
 * successful creation. MyZentara picks its view from the state of CustomZentaraBloc: a
 * placeholder, the community's row or the create button. The create call does not fill in the row
 * itself; success only calls onCreated, and the row appears when the bloc reports the community.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useBloc, useBlocState } from '../../platform/bloc';
import { cloud, CloudError } from '../../platform/cloud';
import { showToast } from '../../platform/nav/messenger';
import { log } from '../../platform/log';
import { h } from '../../platform/ui/scale';
import { CustomZentaraBloc, ReceivedCustomZentaraState } from '../../blocs/custom_zentara/CustomZentaraBloc';
import type { Zentara } from '../../model/RoomType';
import { ZentaraTileShimmer } from './ZentaraTileShimmer';
import { CommunityRow } from './ZentaraSelectBuilder';
import { openCommunitySettings } from '../community/openCommunityPages';

export const CREATED_NOTICE =
  'Zentara created successfully. You can now invite your friends to join your zentara.';
/**
 * In milliseconds, as setTimeout takes it.
 */
const NOTICE_MS = 5000;

/** The own community's row: picture, name and description, and a button that opens its settings. */
export function CustomZentaraSelectBuilder({
  zentara,
  onTap,
}: {
  zentara: Zentara;
  onTap: (z: Zentara) => void;
}) {
  // The edit button sits beside the row rather than inside it, so pressing it does not also
  // trigger onTap.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <CommunityRow zentara={zentara} line={zentara.description} label={zentara.name} onTap={onTap} />
      </Box>
      <IconButton aria-label={`Edit ${zentara.name}`} onClick={() => void openCommunitySettings()}>
        <EditIcon />
      </IconButton>
    </Box>
  );
}

/** The notice shown for 5 s at the top of the Home tab; a vertical swipe dismisses it. */
export function CreatedNotice({ onDone }: { onDone: () => void }) {
  // The vertical position where the current press began, or null when no press is under way.
  const start = useRef<number | null>(null);
  // The cleanup stops the timer when a swipe removes the notice early. A new onDone starts the 5
  // seconds again, so the caller should pass a stable function.
  useEffect(() => {
    const timer = setTimeout(onDone, NOTICE_MS);
    return () => clearTimeout(timer);
  }, [onDone]);
  return (
    <Box
      role="status"
      onPointerDown={(e) => (start.current = e.clientY)}
      onPointerUp={(e) => {
        // Works in both directions: a press from 100 to 125 moves 25 pixels and dismisses, while
        // one from 100 to 110 does not.
        if (start.current !== null && Math.abs(e.clientY - start.current) > 20) onDone();
        start.current = null;
      }}
      sx={{
        position: 'absolute',
        top: 8,
        left: 8,
        right: 8,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        borderRadius: 2,
        boxShadow: 3,
        bgcolor: 'secondary.main',
        color: 'secondary.contrastText',
        touchAction: 'none',
      }}
    >
      <InfoOutlinedIcon aria-hidden="true" />
      <Typography sx={{ fontSize: 14 }}>{CREATED_NOTICE}</Typography>
    </Box>
  );
}

/**
 * The "My" sub-tab: the user's own community, or a button that creates it. The button acts once until its call
 * has failed; the community then arrives through the own-community state machine.
 */
export function MyZentara({ onOpen, onCreated }: { onOpen: (z: Zentara) => void; onCreated: () => void }) {
  const bloc = useBloc(CustomZentaraBloc);
  const state = useBlocState(bloc);
  const [creating, setCreating] = useState(false);

  // Before the first answer it is unknown whether a community exists, so a placeholder is shown
  // instead of a create button that might be wrong.
  if (!(state instanceof ReceivedCustomZentaraState)) {
    return (
      <Box role="list" aria-label="My zentara">
        <ZentaraTileShimmer />
      </Box>
    );
  }
  if (state.zentara) {
    return (
      <Box role="list" aria-label="My zentara">
        <Box role="listitem">
          <CustomZentaraSelectBuilder zentara={state.zentara} onTap={onOpen} />
        </Box>
      </Box>
    );
  }
  const create = () => {
    // The button stays enabled to the eye, so this check is what keeps a second click from sending
    // a second create call.
    if (creating) return;
    setCreating(true);
    const uid = cloud().auth.currentUser?.uid ?? '';
    // On success creating stays true, which keeps the button inert until the bloc's new state
    // replaces it with the row. The failure handler covers only the call itself, not an error
    // thrown by onCreated.
    cloud()
      .functions.httpsCallable('changeZentaraSettings')({ type: 'create', uid })
      .then(
        () => onCreated(),
        (e: unknown) => {
          log.warn('Creating the own zentara failed', e);
          showToast(
            e instanceof CloudError && e.code === 'permission-denied'
              ? 'Permission denied'
              : 'Something went wrong, please try again',
          );
          // Allows another try after the failure toast.
          setCreating(false);
        },
      );
  };
  // A quarter of 1560 is 390, which h converts before it is used as the top padding in pixels.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: `${h(1560 * 0.25)}px` }}>
      <Button variant="contained" startIcon={<AddIcon />} onClick={create}>
        Create a zentara
      </Button>
    </Box>
  );
}
