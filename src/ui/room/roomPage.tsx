import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useBloc, useBlocListener, useBlocState } from '../../platform/bloc';
import { log } from '../../platform/log';
import { showToast } from '../../platform/nav';
import type { PlayroomUser } from '../../model/PlayroomUser';
import type { Room } from '../../model/RoomType';
import { Color } from '../../theme/Color';
import { Palette } from '../../theme/Palette';
import { SettingsBloc } from '../../blocs/settings';
import { LoadStateImage } from '../../helper/LoadStateImage';
import { signedInUser } from '../../singletons/signedInUser';
import { CategoryBloc, CheckHomeEvent } from '../../blocs/category/CategoryBloc';
import {
  DeleteFromRoomEvent,
  ReceivedRoomInfoState,
  type RoomInfoBloc,
} from '../../blocs/room_info/RoomInfoBloc';
import type { RoomChatPair } from './roomChatPair';
import { PlayArea as RoomPlayArea } from './play/PlayArea';

/** What the room page shell hands to the page of the room entered. */
export interface RoomPageProps {
  readonly room: Room;
  readonly roomInfoBloc: RoomInfoBloc;
  readonly roomChatBloc: RoomChatPair['bloc'];
}

/** What the parts of a room page share: the latest room, the room's state machines and its present users. */
export interface RoomPageValue extends RoomPageProps {
  /** The latest room information (the page's input room at start). */
  readonly latest: Room;
  /** The play area's last list of present users, blocked users removed (the composer's mentions). */
  readonly roomUsers: () => readonly PlayroomUser[];
  /** Hears each list of present users of the page's one presence query (the play area's). */
  readonly onUsers: (users: readonly PlayroomUser[]) => void;
}

const RoomPageContext = createContext<RoomPageValue | null>(null);

/** The room page around the caller (for the parts mounted into a room page, such as its chat). */
export function useRoomPage(): RoomPageValue {
  const value = useContext(RoomPageContext);
  if (!value) throw new Error('useRoomPage is used outside a room page');
  return value;
}

export const NOT_ALLOWED_MESSAGE = 'You are not allowed in this room';

/** Whether a locked room shuts `uid` out: not its admin, and no entry with a value in `allowedUsers`. */
export function isLockedAgainst(room: Room, adminId: string | undefined, uid: string): boolean {
  if (room.isLocked !== true || adminId === uid) return false;
  const entry = room.allowedUsers?.[uid];
  return entry === undefined || entry === null;
}

/**
 * The rooms this run shut the user out of, each with its lock state then. When the entry check lets the user into
 * such a room again while its lock state is unchanged, the new page keeps the user (the back end's rules decide
 * what the user may read) instead of shutting the user out again, which would loop.
 */
const evictions = new Map<string, string>();

/** Forgets the shut-outs of this run (tests). */
export function resetEvictions(): void {
  evictions.clear();
}

function lockState(room: Room): string {
  return JSON.stringify([room.isLocked === true, room.allowedUsers ?? null]);
}

/**
 * The latest room and the one whose picture shows while a new picture loads, following the room information.
 * When an update locks the room against the user (who is not the admin of the room as it was), the user's
 * presence record is removed and the entry is checked again, which moves the user elsewhere.
 */
function useLatestRoom(props: RoomPageProps, toastWhenLocked: boolean): { latest: Room; old: Room } {
  const category = useBloc(CategoryBloc);
  const [rooms, setRooms] = useState({ latest: props.room, old: props.room });
  const latestRef = useRef(props.room);
  useBlocListener(props.roomInfoBloc, (state) => {
    if (!(state instanceof ReceivedRoomInfoState)) return;
    const next = state.room;
    const before = latestRef.current;
    const uid = signedInUser?.uid;
    if (uid && isLockedAgainst(next, before.adminId, uid)) {
      const key = `${before.zentaraId ?? ''}/${before.id}`;
      if (evictions.get(key) === lockState(next)) {
        log.warn(`The entry check let the user into ${key} again, locked as before: the user stays`);
      } else {
        evictions.set(key, lockState(next));
        if (toastWhenLocked) showToast(`${next.name ?? ''} is locked`);
        props.roomInfoBloc.add(new DeleteFromRoomEvent(uid));
        category.add(new CheckHomeEvent(before.id, before.zentaraId ?? '', NOT_ALLOWED_MESSAGE));
      }
    }
    latestRef.current = next;
    setRooms((r) => ({ latest: next, old: next.image !== r.latest.image ? r.latest : r.old }));
  });
  return rooms;
}

/** The room picture filling the page; the previous picture shows while a new one loads. */
function RoomBackground({ latest, old }: { latest: Room; old: Room }) {
  const fallback = old.image && old.image !== latest.image ? <LoadStateImage src={old.image} /> : undefined;
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, zIndex: 0 }}>
      <LoadStateImage src={latest.image ?? ''} loadingWidget={fallback ?? null} />
    </Box>
  );
}

const WHITE = new Color(0xffffffff);

/**
 * The play area: all the height left to it, with the room's present users as avatars; `children` are drawn
 * above the avatars and below the tap pulse, which takes the user's frame colour at full opacity.
 */
export function PlayArea({ children, locked = false }: { children?: ReactNode; locked?: boolean }) {
  const { room, onUsers } = useRoomPage();
  const settings = useBloc(SettingsBloc);
  useBlocState(settings);
  const frame = settings.user?.vipSettings.frameColor;
  const pulseColor = Palette.getColorOr(frame, WHITE).withAlpha(255).toCss();
  return (
    <Box data-testid="play-area" sx={{ flex: 1, minHeight: 0, position: 'relative', width: '100%' }}>
      <RoomPlayArea
        room={{ id: room.id, zentaraId: room.zentaraId ?? '', name: room.name ?? '' }}
        onUsers={onUsers}
        locked={locked}
        pulseColor={pulseColor}
      >
        {children}
      </RoomPlayArea>
    </Box>
  );
}

/**
 * The frame of both room pages: the room picture as background, and over it the page's own column inside
 * the room page's context (its latest room, state machines and presence).
 */
export function RoomPageFrame({
  props,
  label,
  toastWhenLocked,
  children,
}: {
  props: RoomPageProps;
  label: string;
  toastWhenLocked: boolean;
  children: ReactNode;
}) {
  const { latest, old } = useLatestRoom(props, toastWhenLocked);
  // The page's one presence query is the play area's; its lists are kept here for the composer.
  const users = useRef<readonly PlayroomUser[]>([]);
  const roomUsers = useCallback(() => users.current, []);
  const onUsers = useCallback((list: readonly PlayroomUser[]) => {
    users.current = list;
  }, []);

  const value: RoomPageValue = { ...props, latest, roomUsers, onUsers };
  return (
    <RoomPageContext.Provider value={value}>
      <Box
        component="section"
        aria-label={label}
        sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}
      >
        <RoomBackground latest={latest} old={old} />
        <Box
          sx={{ position: 'relative', zIndex: 1, height: '100%', display: 'flex', flexDirection: 'column' }}
        >
          {children}
        </Box>
      </Box>
    </RoomPageContext.Provider>
  );
}
