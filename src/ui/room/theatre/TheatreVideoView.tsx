import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { cloud } from '../../../platform/cloud';
import { log } from '../../../platform/log';
import {
  EmbeddedTheatrePlayer,
  iframePlayerMaker,
  SplitTheatrePlayer,
} from '../../../platform/video/embeddedPlayer';
import {
  MediaFileTheatrePlayer,
  type TheatrePlayer,
  type TheatrePlayerState,
} from '../../../platform/video/theatrePlayer';
import type { Room } from '../../../model/RoomType';
import { changeRoomSettings } from '../../../repos/roomSettingsRequests';
import { TheatreSync } from './theatreSync';

export const NOT_SUPPORTED = 'This video is not supported';

function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : '';
}

/** The file of a catalogue video of the local back end (`/catalog/videos?id=`), or null. */
export async function catalogueFile(id: string, origin: string = pageOrigin()): Promise<string | null> {
  const res = await fetch(`${origin}/catalog/videos?id=${encodeURIComponent(id)}`);
  if (!res.ok) return null;
  const body = (await res.json()) as { items?: { streams?: Record<string, unknown> }[] };
  const file = Object.values(body.items?.[0]?.streams ?? {}).find((v) => typeof v === 'string');
  return typeof file === 'string' ? file : null;
}

/** The cloud the app runs on; none yet (a page outside the app) counts as the local one. */
function cloudKind(): string {
  try {
    return cloud().kind;
  } catch {
    return 'local';
  }
}

/** Where a theatre page's player draws: its video element, and a box for the video site's embedded player. */
export interface TheatreSurfaces {
  readonly video: HTMLVideoElement;
  readonly embed: HTMLElement;
}

/** Makes the player of a theatre page over its surfaces (tests give their own). */
export type TheatrePlayerFactory = (surfaces: TheatreSurfaces) => TheatrePlayer;

/**
 * The app's player: with the local cloud the media-file player, which plays the catalogue's files for its ids;
 * in hosted builds ids play in the video site's embedded player and stream addresses in the media-file player.
 */
export const appTheatrePlayer: TheatrePlayerFactory = ({ video, embed }) => {
  const origin = pageOrigin();
  if (cloudKind() !== 'firebase') return new MediaFileTheatrePlayer(video, catalogueFile, origin);
  return new SplitTheatrePlayer(
    new EmbeddedTheatrePlayer(embed, iframePlayerMaker(origin)),
    new MediaFileTheatrePlayer(video, () => Promise.resolve(null), origin),
  );
};

/** The player the theatre pages below make (the media-file player unless tests give another). */
export const TheatrePlayerContext = createContext<TheatrePlayerFactory>(appTheatrePlayer);

const IDLE: TheatrePlayerState = { status: 'empty', muted: false };

/**
 * The room's shared video across the page at 16:9: loads the room's video at start, follows every change of the
 * room's video settings, plays again when the page comes back into view, and hands the page its sync.
 */
export function TheatreVideoView({
  latest,
  onSync,
  playerFactory,
}: {
  /** The latest room. */
  latest: Room;
  /** Receives the page's sync once the player is made (and null when it goes). */
  onSync?: (sync: TheatreSync | null) => void;
  playerFactory?: TheatrePlayerFactory;
}) {
  const given = useContext(TheatrePlayerContext);
  const factory = playerFactory ?? given;
  const element = useRef<HTMLVideoElement>(null);
  const embed = useRef<HTMLDivElement>(null);
  const room = useRef(latest);
  const handler = useRef(onSync);
  useEffect(() => {
    room.current = latest;
    handler.current = onSync;
  });
  const [sync, setSync] = useState<TheatreSync | null>(null);

  useEffect(() => {
    const el = element.current;
    const box = embed.current;
    if (!el || !box) return;
    const player = factory({ video: el, embed: box });
    const made = new TheatreSync(player, room.current.settings, (settings) =>
      changeRoomSettings(room.current, 'sync', settings),
    );
    void made.start();
    setSync(made);
    handler.current?.(made);
    const onVisible = () => {
      if (document.visibilityState === 'visible') made.resume();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      handler.current?.(null);
      made.close();
    };
  }, [factory]);

  useEffect(() => {
    sync?.apply(latest.settings).catch((e: unknown) => log.warn('The room video was not applied', e));
  }, [sync, latest.settings]);

  const state = useSyncExternalStore(
    (cb) => {
      if (!sync) return () => undefined;
      const sub = sync.player.states.subscribe({ next: cb, error: cb, complete: cb });
      return () => sub.unsubscribe();
    },
    () => sync?.player.state ?? IDLE,
  );

  return (
    <Box
      data-testid="theatre-video"
      sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', bgcolor: 'black', flex: 'none' }}
    >
      <video
        ref={element}
        aria-label={latest.settings.title}
        controls
        controlsList="nodownload nofullscreen noremoteplayback"
        disablePictureInPicture
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          background: '#000',
          display: state.embedded ? 'none' : 'block',
        }}
      />
      <Box
        ref={embed}
        data-testid="embedded-player"
        sx={{
          position: 'absolute',
          inset: 0,
          display: state.embedded ? 'block' : 'none',
          '& iframe': { width: '100%', height: '100%', border: 0 },
        }}
      />
      {state.status === 'unsupported' && (
        <Box
          role="status"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography sx={{ color: 'white' }}>{NOT_SUPPORTED}</Typography>
        </Box>
      )}
      {state.muted && (
        <Button
          variant="contained"
          size="small"
          startIcon={<VolumeUpIcon />}
          onClick={() => sync?.player.unmute()}
          sx={{ position: 'absolute', right: 8, top: 8 }}
        >
          Unmute
        </Button>
      )}
    </Box>
  );
}
