/*
 * Shows the sign-in buttons and the legal notice, and turns presses into events for the
 * authentication bloc. No sign-in happens here: a press adds an event, the bloc's state comes back
 * through useBlocState, and that state alone decides whether the buttons are enabled. The parts
 * fade in by stages: the heading first, the subtitle and buttons with a delay of one second, the
 * notice with two.
 */
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import FacebookIcon from '@mui/icons-material/Facebook';
import GoogleIcon from '@mui/icons-material/Google';
import { useBloc, useBlocState } from '../platform/bloc';
import { h, sp, useDesignScale } from '../platform/ui/scale';
import { canLaunchUrl, launchUrl } from '../platform/launcher';
import { appWebSite } from '../constants/config';
import { FadeIn } from '../helper/FadeIn';
import {
  AuthenticationBloc,
  ClickedFacebookLogin,
  ClickedGoogleLogin,
  FacebookAuthInProgress,
  GoogleAuthInProgress,
} from '../blocs/authentication';

/**
 * Trailing slashes are stripped from the configured site, since each path brings its own leading
 * slash; a site ending in two slashes still yields just one before "terms". If the address can't
 * be launched, the press does nothing.
 */
function openLink(path: string): void {
  const address = `${appWebSite.replace(/\/+$/, '')}${path}`;
  if (canLaunchUrl(address)) launchUrl(address);
}

/** The sign-in page: Google and Facebook buttons and the notice on terms and privacy. */
export function LoginPage() {
  useDesignScale();
  const theme = useTheme();
  const bloc = useBloc(AuthenticationBloc);
  // Subscribes the page to the bloc, so it renders again when a sign-in starts or ends; reading
  // the bloc's state once would leave the buttons as they first were.
  const state = useBlocState(bloc);
  // While one sign-in runs, neither button starts another: a second one would only run after the first.
  const signingIn = state instanceof GoogleAuthInProgress || state instanceof FacebookAuthInProgress;
  // Shared by both buttons so they stay the same width, and textTransform keeps the labels as
  // written instead of Material UI's default capitals.
  const buttonSx = { width: '80%', textTransform: 'none', py: 1.2, my: 1 } as const;
  // Rendered as a real button because it runs a handler and has no href; the tests find it by that
  // role. It inherits the font so that it reads as part of the sentence around it.
  const link = (text: string, path: string) => (
    <Link
      component="button"
      type="button"
      underline="always"
      onClick={() => openLink(path)}
      sx={{ font: 'inherit', fontWeight: 600, verticalAlign: 'baseline' }}
    >
      {text}
    </Link>
  );

  // The page's own boxes are plain elements with their own style: the sign-in page is often the first screen,
  // whose first render should make as few style sheets as it can.
  const space = (height: number) => <div style={{ height: `${h(height)}px`, flex: 'none' }} />;
  // The empty flex: 1 element between the buttons and the notice takes up the spare height and
  // pushes the notice towards the bottom. On a short screen it shrinks to nothing and the page
  // scrolls instead.
  return (
    <main
      aria-label="Log in"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        padding: `0 ${theme.spacing(2)}`,
        overflowY: 'auto',
      }}
    >
      {space(100)}
      <FadeIn>
        <Typography component="h1" sx={{ fontSize: sp(50), fontWeight: 400, lineHeight: 1.2 }}>
          Log in to Zentara
        </Typography>
      </FadeIn>
      <FadeIn delayMs={1000}>
        <Typography sx={{ fontWeight: 100, mt: 1 }}>
          Manage your acccount, check notifications, chat with friends and more
        </Typography>
      </FadeIn>
      {space(80)}
      <FadeIn delayMs={1000} fullWidth>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
          <Button
            variant="outlined"
            startIcon={<GoogleIcon />}
            disabled={signingIn}
            onClick={() => bloc.add(new ClickedGoogleLogin())}
            sx={buttonSx}
          >
            Continue with Google
          </Button>
          <Button
            variant="outlined"
            startIcon={<FacebookIcon />}
            disabled={signingIn}
            onClick={() => bloc.add(new ClickedFacebookLogin())}
            sx={buttonSx}
          >
            Continue with Facebook
          </Button>
        </div>
      </FadeIn>
      <div style={{ flex: 1 }} />
      <FadeIn delayMs={2000}>
        <Typography sx={{ fontWeight: 500 }}>
          By continuing, you agree to our {link('Terms', '/terms')} and acknowledge you have read our{' '}
          {link('Privacy Policy', '/privacy-policy')} to learn how we collect and use your data.
        </Typography>
      </FadeIn>
      {space(100)}
    </main>
  );
}
