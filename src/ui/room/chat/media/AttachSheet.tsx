import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ImageIcon from '@mui/icons-material/Image';
import PollIcon from '@mui/icons-material/Poll';
import { showModalBottomSheet, useRoute } from '../../../../platform/nav';

export interface AttachActions {
  /** Each is given the way to close the sheet; the sheet stays open until it is used. */
  onGallery: (closeSheet: () => void) => void;
  onCamera: (closeSheet: () => void) => void;
  onPoll: (closeSheet: () => void) => void;
}

/** The attach sheet's three choices in a row. */
export function AttachSheet({
  onGallery,
  onCamera,
  onPoll,
  closeSheet,
}: AttachActions & { closeSheet: () => void }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '12px',
        px: 2,
      }}
    >
      <Button variant="outlined" startIcon={<ImageIcon />} onClick={() => onGallery(closeSheet)}>
        Gallery
      </Button>
      <Button variant="outlined" startIcon={<CameraAltIcon />} onClick={() => onCamera(closeSheet)}>
        Camera
      </Button>
      <Button variant="outlined" startIcon={<PollIcon />} onClick={() => onPoll(closeSheet)}>
        Poll
      </Button>
    </Box>
  );
}

function SheetContent(actions: AttachActions) {
  const route = useRoute();
  const closeSheet = () => route.close();
  return <AttachSheet {...actions} closeSheet={closeSheet} />;
}

/** Opens the attach sheet over the app, 30 % of the screen high with corners rounded by 10. */
export function showAttachSheet(actions: AttachActions): Promise<unknown> {
  return showModalBottomSheet(() => <SheetContent {...actions} />, {
    label: 'Attach',
    radius: 10,
    height: 0.3,
  });
}
