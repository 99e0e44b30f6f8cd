import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useBloc, useBlocState } from '../../platform/bloc';
import { useNavigator, useRoute } from '../../platform/nav';
import { SettingsBloc } from '../../blocs/settings';

/** The header: the signed-in user as the settings state machine holds them. */
function SignedInHeader({ heroId }: { heroId: string | undefined }) {
  const settings = useBloc(SettingsBloc);
  useBlocState(settings);
  const user = settings.user;
  if (!user) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Avatar
        src={user.photoUrl || undefined}
        alt=""
        data-hero={heroId ?? user.uid}
        sx={{ width: 96, height: 96 }}
      />
      <Typography variant="h6" component="p" aria-label="Signed in as">
        {user.nickname}
      </Typography>
    </Box>
  );
}

/**
 * The signed-in user's settings screen: the home page's "Settings" tab, and a screen of its own over the app
 * (with a back button) when opened from elsewhere. The settings themselves are not part of this build yet.
 */
export function SettingsPage({ heroId }: { heroId?: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  // As the first screen of its navigator (the tab) it has nothing to go back to.
  const stacked = navigator.routes[0]?.name !== route.name;
  return (
    <Box
      component="section"
      aria-label="Settings"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        p: 3,
        gap: 2,
        bgcolor: 'background.default',
        position: 'relative',
      }}
    >
      {stacked ? (
        <IconButton
          aria-label="Back"
          onClick={() => route.close()}
          sx={{ position: 'absolute', left: 8, top: 8 }}
        >
          <ArrowBackIcon />
        </IconButton>
      ) : null}
      <Typography component="h1" variant="h5">
        Settings
      </Typography>
      <SignedInHeader heroId={heroId} />
      <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
        This part of Zentara is not available yet.
      </Typography>
    </Box>
  );
}
