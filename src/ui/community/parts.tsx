import Box from '@mui/material/Box';
import { CloudError } from '../../platform/cloud';
import { log } from '../../platform/log';
import { showToast } from '../../platform/nav';
import { defaultAvatarUrl } from '../../constants/config';
import { LoadStateImage } from '../../helper/LoadStateImage';

/** A user's picture in a circle; the default avatar shows while it loads and when it fails. */
export function CirclePicture({ src, size }: { src: string; size: number }) {
  return (
    <Box sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
      <LoadStateImage
        src={src}
        fit="cover"
        loadingWidget={
          <img src={defaultAvatarUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        }
      />
    </Box>
  );
}

/** Tells the user that a change confirmed already did not go through: "Permission denied" for a refusal. */
export function reportFailedChange(what: string): (e: unknown) => void {
  return (e) => {
    log.warn(`${what} failed`, e);
    showToast(
      e instanceof CloudError && e.code === 'permission-denied'
        ? 'Permission denied'
        : 'Something went wrong, please try again',
    );
  };
}
