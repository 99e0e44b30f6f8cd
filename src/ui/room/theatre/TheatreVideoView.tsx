import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { cloud } from '../../../platform/cloud';
import { log } from '../../../platform/log';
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

/** Makes the player of a theatre page over its video element (tests give their own). */
export type TheatrePlayerFactory = (element: HTMLVideoElement) => TheatrePlayer;

export const mediaFilePlayer: TheatrePlayerFactory = (element) =>
  new MediaFileTheatrePlayer(
    element,
    // With the local cloud the catalogue names the files of its ids; hosted builds have no files for ids.
    (id) => (cloud().kind === 'local' ? catalogueFile(id) : Promise.resolve(null)),
    pageOrigin(),
  );

/** The player the theatre pages below make (the media-file player unless tests give another). */
export const TheatrePlayerContext = createContext<TheatrePlayerFactory>(mediaFilePlayer);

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
  const room = useRef(latest);
  const handler = useRef(onSync);
  useEffect(() => {
    room.current = latest;
    handler.current = onSync;
  });
  const [sync, setSync] = useState<TheatreSync | null>(null);

  useEffect(() => {
    const el = element.current;
    if (!el) return;
    const player = factory(el);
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
        style={{ width: '100%', height: '100%', objectFit: 'contain', background: '#000' }}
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
