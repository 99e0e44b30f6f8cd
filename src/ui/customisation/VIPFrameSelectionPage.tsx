import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { cloud } from '../../platform/cloud';
import { log } from '../../platform/log';
import { showDialog, useNavigator, useRoute } from '../../platform/nav';
import { TitledPage } from '../community/ChangeUserPermission';
import { PickerGrid } from './PickerGrid';

/** What the frame picker returns on a choice. */
export interface FrameChoice {
  frame: string;
  isOriginalColor: boolean;
}

function OriginalColorDialog() {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>Confirm</DialogTitle>
      <DialogContent>
        <DialogContentText>Do you want to use the original frame color?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(true)}>Yes</Button>
        <Button onClick={() => navigator.pop(false)}>No</Button>
      </DialogActions>
    </>
  );
}

/** The frame catalogue, `vip_assets/frames`, read once: null while unanswered, failed or missing. */
function useFrames(): string[] | null {
  const [frames, setFrames] = useState<string[] | null>(null);
  useEffect(() => {
    let live = true;
    cloud()
      .documents.doc('vip_assets/frames')
      .get()
      .then(
        (snap) => {
          if (!live || !snap.exists) return;
          const list: unknown = snap.data()?.frames;
          setFrames(Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : []);
        },
        (e: unknown) => log.warn('The frame catalogue could not be read', e),
      );
    return () => {
      live = false;
    };
  }, []);
  return frames;
}

/**
 * "Select a frame": the frame catalogue on black. A tap asks whether the frame keeps its own colours; either
 * answer closes the page with the frame and the answer (`FrameChoice`); dismissing the question leaves the page
 * open, and leaving the page returns nothing.
 */
export function VIPFrameSelectionPage() {
  const route = useRoute();
  const navigator = useNavigator();
  const frames = useFrames();
  const pick = async (frame: string) => {
    const answer = await showDialog<boolean>(() => <OriginalColorDialog />, { navigator, label: 'Confirm' });
    if (typeof answer === 'boolean') route.close({ frame, isOriginalColor: answer } satisfies FrameChoice);
  };
  return (
    <TitledPage title="Select a frame">
      {frames ? (
        <PickerGrid
          addresses={frames}
          label="Frames"
          itemLabel={(n) => `Frame ${n}`}
          onPick={(frame) => void pick(frame)}
          background="#000"
        />
      ) : null}
    </TitledPage>
  );
}
