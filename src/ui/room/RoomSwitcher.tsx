/*
 * Turns the category bloc's state into the room tab: a spinner with its text while loading, the
 * room page once entry is allowed, and an empty box otherwise. Every allowed state gets its own
 * set of blocs, held in an `Entries` object that is consulted during render. The room information
 * bloc writes each room it delivers into the entry and also makes the view render, so the header
 * shows live values. A new state closes the old blocs before new ones are made, and the last set
 * is closed through the mount lifetime.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import SettingsIcon from '@mui/icons-material/Settings';
import ShareIcon from '@mui/icons-material/Share';
import { useTheme } from '@mui/material/styles';
import { MountLifetime, useBloc, useBlocState } from '../../platform/bloc';
import { locator } from '../../platform/locator';
import { log } from '../../platform/log';
import { BrowserShare, ShareService } from '../../platform/share';
import { RoomCategory, type Room } from '../../model/RoomType';
import { DynamicLinkService } from '../../services/DynamicLinkService';
import { signedInUser } from '../../singletons/signedInUser';
import { CategoryBloc, RoomAllowed, RoomLoading } from '../../blocs/category/CategoryBloc';
import { FetchSettingsEvent, SettingsBloc } from '../../blocs/settings';
import { TextController } from './chat/TextController';
import { FetchRoomInfoEvent, ReceivedRoomInfoState, RoomInfoBloc } from '../../blocs/room_info/RoomInfoBloc';
import type { BaseRoomInfoProvider } from '../../providers/BaseRoomInfoProvider';
import { RoomInfoDataProvider } from '../../providers/RoomInfoDataProvider';
import { RoomInfoRepository } from '../../repos/RoomInfoRepository';
import { createRoomChatPair, type RoomChatPair } from './roomChatPair';
import { PlayRoomChat } from './PlayRoomChat';
import { TheatreRoomPage } from './TheatreRoomPage';
import { AvatarTapContext } from './play/PlayroomAvatar';
import { CustomZentaraBloc } from '../../blocs/custom_zentara/CustomZentaraBloc';
import { onRoomLock } from '../community/roomLock';
import { openUserBottomSheet } from '../user/openUserSheet';

/** The state machines of one room entry. */
interface Entry {
  /**
   * Counts up from 1 and serves as the React key of the view, so a new entry mounts a fresh
   * `RoomView` with fresh local state.
   */
  readonly n: number;
  /**
   * Kept to recognise the entry: `forState` compares this object by identity.
   */
  readonly state: RoomAllowed;
  readonly info: RoomInfoBloc;
  readonly chat: RoomChatPair;
  /** The latest room: the entered one, then each one the room information delivers. */
  latest: Room;
}

/**
 * One entry per `RoomAllowed`: each new one closes the entry before it, so only the current room's queries
 * stay open; the last entry is closed when the shell goes away.
 */
class Entries {
  /**
   * Null before the first entry and after `close`.
   */
  private current: Entry | null = null;
  private count = 0;
  /**
   * Ties `close` to the mounting of the component that owns this object; `RoomSwitcher` starts it
   * in an effect.
   */
  readonly lifetime = new MountLifetime(() => this.close());

  constructor(private readonly infoProvider: () => BaseRoomInfoProvider) {}

  /**
   * Runs during render, so it must give the same result when called again with the same state. The
   * test is on the state object and not the room id: entering room r1 twice brings two states, and
   * so entry 1 is closed and entry 2 is made.
   */
  forState(state: RoomAllowed): Entry {
    if (this.current?.state === state) return this.current;
    this.close();
    const room = state.room;
    // A room without a `zentaraId` is looked up with an empty string in its place.
    const info = new RoomInfoBloc(new RoomInfoRepository(room.id, room.zentaraId ?? '', this.infoProvider()));
    const entry: Entry = {
      n: ++this.count,
      state,
      info,
      chat: createRoomChatPair(room, signedInUser?.uid ?? ''),
      latest: room,
    };
    // Subscribed before the fetch event is added, so that a room delivered at once is not missed.
    // Other states leave `latest` as it was, which keeps the last known room on screen.
    info.stream.subscribe((s) => {
      if (s instanceof ReceivedRoomInfoState) entry.latest = s.room;
    });
    info.add(new FetchRoomInfoEvent());
    this.current = entry;
    return entry;
  }

  /**
   * Clearing `current` first makes a second call do nothing. The two blocs close on their own
   * time, and nobody waits for their promises.
   */
  close(): void {
    const entry = this.current;
    this.current = null;
    if (!entry) return;
    void entry.info.close();
    void entry.chat.close();
  }
}

/**
 * Looked up at each share and not once at load, so a service registered later is still found; the
 * browser's own sharing is the fallback.
 */
const shareService = (): ShareService =>
  locator.isRegistered(ShareService) ? locator.get(ShareService) : new BrowserShare();

/** "1 member", "2 members", "1.5K members". */
export function memberLine(room: Room): string {
  return `${room.countInString} member${room.count > 1 ? 's' : ''}`;
}

function RoomView({ entry }: { entry: Entry }) {
  // The returned state is not used: the call is here to render again when the information bloc
  // changes, and the room itself is then read from `entry.latest`.
  useBlocState(entry.info);
  const customZentara = useBloc(CustomZentaraBloc);
  const room = entry.latest;
  // Undefined when nobody is signed in. The settings button tests for that first, because a room
  // with no `adminId` would otherwise match.
  const uid = signedInUser?.uid;
  const theme = useTheme();
  // The room settings sheet's name input, kept while the room page stays.
  const [nameInput] = useState(() => new TextController());

  // The sheet's code is imported at the first tap. The import and the sheet share one try block,
  // so a failure of either is logged and the room page stays.
  const onSettings = async () => {
    try {
      const { showChangeRoomSettings } = await import('./settings/ChangeRoomSettingsPage');
      await showChangeRoomSettings(room, nameInput, { customZentara }, theme.palette.background.default);
    } catch (e) {
      log.error('The room settings did not open', e);
    }
  };

  const onLock = () => void onRoomLock(room, uid, customZentara);

  // The link has to be ready before sharing can start. If either step fails, the error is logged
  // and nothing is shown to the user.
  const onShare = async () => {
    try {
      const link = await locator.get(DynamicLinkService).shareRoom(room.id, room.zentaraId ?? '');
      await shareService().share(`Join me on Zentara ${link}`);
    } catch (e) {
      log.error('The room was not shared', e);
    }
  };

  // The pages receive the room as it was entered and learn of changes through the information
  // bloc. The choice between the two pages uses the live type, so a switch from play to theatre
  // swaps the page while both blocs carry on.
  const props = { room: entry.state.room, roomInfoBloc: entry.info, roomChatBloc: entry.chat.bloc };
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar variant="dense" sx={{ gap: 1 }}>
          <IconButton
            edge="start"
            aria-label={room.isLocked ? 'Room locked' : 'Room unlocked'}
            onClick={onLock}
          >
            {room.isLocked ? <LockIcon /> : <LockOpenIcon />}
          </IconButton>
          <Box component="header" aria-label="Room" sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
            <Typography component="h1" variant="subtitle1" noWrap sx={{ fontWeight: 600 }}>
              {room.name ?? ''}
            </Typography>
            <Typography variant="caption" component="p" aria-label="Members">
              {memberLine(room)}
            </Typography>
          </Box>
          {uid !== undefined && uid === room.adminId && (
            <IconButton aria-label="Room settings" onClick={() => void onSettings()}>
              <SettingsIcon />
            </IconButton>
          )}
          <IconButton edge="end" aria-label="Share room" onClick={() => void onShare()}>
            <ShareIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <AvatarTapContext.Provider value={openUserBottomSheet}>
          {room.type === RoomCategory.play ? <PlayRoomChat {...props} /> : <TheatreRoomPage {...props} />}
        </AvatarTapContext.Provider>
      </Box>
    </Box>
  );
}

/**
 * The "Current Room" tab: the room the room-entry state machine holds, with the room's information and chat
 * made anew for every room entered; the waiting text while an entry runs.
 */
export function RoomSwitcher({
  roomInfoProvider = () => new RoomInfoDataProvider(),
}: {
  /** Makes the data layer of each entry's room information (tests give their own). */
  roomInfoProvider?: () => BaseRoomInfoProvider;
} = {}) {
  const category = useBloc(CategoryBloc);
  const settings = useBloc(SettingsBloc);
  const state = useBlocState(category);
  // The initialiser runs on the first render only, so one `Entries` serves the whole life of the
  // component and a `roomInfoProvider` passed later has no effect.
  const [entries] = useState(() => new Entries(roomInfoProvider));

  // What `mount` returns becomes the effect's cleanup, which is how leaving the tab reaches
  // `Entries.close`.
  useEffect(() => entries.lifetime.mount(), [entries]);
  useEffect(() => {
    settings.add(new FetchSettingsEvent());
  }, [settings]);

  if (state instanceof RoomLoading) {
    return (
      <Box
        role="status"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '30px',
          px: 3,
        }}
      >
        <CircularProgress aria-label="Loading" />
        <Typography sx={{ textAlign: 'center' }}>{state.message}</Typography>
      </Box>
    );
  }
  if (state instanceof RoomAllowed) {
    // Made once per state: the same state gives the same entry, a new one closes the entry before it.
    const entry = entries.forState(state);
    // Without the key, React would reuse the view of the room before, along with the name typed
    // into its settings sheet.
    return <RoomView key={entry.n} entry={entry} />;
  }
  return <Box sx={{ height: '100%' }} />;
}
