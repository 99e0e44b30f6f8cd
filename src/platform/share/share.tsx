import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { setClipboardText } from '../clipboard';
import { log } from '../log';
import { showModalBottomSheet, useNavigator } from '../nav';

/** The share sheet: hands a text (a room link, a profile) to the apps of the device. */
export abstract class ShareService {
  /** Completes when the text was handed over or the sheet was closed. */
  abstract share(text: string, subject?: string): Promise<void>;
}

/** What the browser share needs from its surroundings (replaced in tests). */
export interface ShareEnv {
  share?: (data: ShareData) => Promise<void>;
  copy: (text: string) => Promise<void>;
  /** Shows the fallback sheet; completes when it is closed. */
  showSheet: (text: string, copy: (text: string) => Promise<void>) => Promise<void>;
}

/** The sheet with the text and "Copy", on the root navigator; completes when it is closed. */
export function showShareFallback(text: string, copy: (text: string) => Promise<void>): Promise<void> {
  return showModalBottomSheet(() => <ShareFallback text={text} copy={copy} />, { label: 'Share' }).then(
    () => undefined,
  );
}

function browserEnv(): ShareEnv {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    ...(nav?.share ? { share: (data: ShareData) => nav.share(data) } : {}),
    copy: setClipboardText,
    showSheet: showShareFallback,
  };
}

/** The device's share sheet (`navigator.share`); where there is none, a sheet with the text and "Copy". */
export class BrowserShare extends ShareService {
  constructor(private readonly env: () => ShareEnv = browserEnv) {
    super();
  }

  async share(text: string, subject?: string): Promise<void> {
    const env = this.env();
    if (env.share) {
      try {
        await env.share(subject ? { text, title: subject } : { text });
        return;
      } catch (e) {
        // The user closed the sheet: nothing more to do.
        if (e instanceof DOMException && e.name === 'AbortError') return;
        log.warn('The share sheet failed; offering the text to copy', e);
      }
    }
    await env.showSheet(text, env.copy);
  }
}

/** The sheet shown where the device has no share sheet. */
export function ShareFallback({ text, copy }: { text: string; copy: (text: string) => Promise<void> }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography sx={{ wordBreak: 'break-word', userSelect: 'text' }}>{text}</Typography>
      <Button
        variant="contained"
        onClick={() => {
          copy(text).then(
            () => navigator.pop(),
            (e: unknown) => log.warn('Copying failed', e),
          );
        }}
      >
        Copy
      </Button>
    </Box>
  );
}

/** In-memory share for tests: records what was shared. */
export class MemoryShare extends ShareService {
  readonly shared: { text: string; subject?: string }[] = [];

  share(text: string, subject?: string): Promise<void> {
    this.shared.push(subject === undefined ? { text } : { text, subject });
    return Promise.resolve();
  }
}
