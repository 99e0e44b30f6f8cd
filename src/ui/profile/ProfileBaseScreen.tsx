import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { cloud } from '../../platform/cloud';
import { useRoute } from '../../platform/nav';
import { log } from '../../platform/log';
import { defaultAvatarUrl } from '../../constants/config';
import { ZentaraUser } from '../../model/ZentaraUser';

export interface ProfileBaseScreenProps {
  uid: string;
  /** The tag of the profile photo's shared-element transition. */
  heroTag: string;
  /** Opens the actions menu at once (there are no actions on this screen yet). */
  openActions: boolean;
}

type Loaded = { kind: 'loading' } | { kind: 'found'; user: ZentaraUser } | { kind: 'missing' };

/** Any user's profile: the photo and the name, read live from the user's document, with a back button. */
export function ProfileBaseScreen({ uid, heroTag }: ProfileBaseScreenProps) {
  const route = useRoute();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  useEffect(() => {
    const sub = cloud()
      .documents.collection('users')
      .doc(uid)
      .snapshots()
      .subscribe({
        next: (snap) => {
          try {
            setLoaded(
              snap.exists ? { kind: 'found', user: ZentaraUser.fromFirestore(snap) } : { kind: 'missing' },
            );
          } catch (e) {
            log.warn(`An unreadable user document (${uid})`, e);
            setLoaded({ kind: 'missing' });
          }
        },
        error: (e: unknown) => {
          log.warn(`The profile of ${uid} could not be read`, e);
          setLoaded({ kind: 'missing' });
        },
      });
    return () => sub.unsubscribe();
  }, [uid]);

  return (
    <Box
      component="section"
      aria-label="Profile"
      sx={{ height: '100%', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ p: 1 }}>
        <IconButton aria-label="Back" onClick={() => route.close()}>
          <ArrowBackIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}>
        {loaded.kind === 'loading' ? <CircularProgress aria-label="Loading profile" /> : null}
        {loaded.kind === 'missing' ? <Typography>This user could not be found</Typography> : null}
        {loaded.kind === 'found' ? (
          <>
            <Avatar
              src={loaded.user.photoUrl || defaultAvatarUrl}
              alt={`Photo of ${loaded.user.nickname}`}
              data-hero={heroTag}
              sx={{ width: 140, height: 140 }}
            />
            <Typography component="h1" variant="h5">
              {loaded.user.nickname}
            </Typography>
          </>
        ) : null}
      </Box>
    </Box>
  );
}
