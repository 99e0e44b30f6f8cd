import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { MountLifetime, useBloc, useBlocListener } from '../../platform/bloc';
import { log } from '../../platform/log';
import { showToast } from '../../platform/nav';
import type { Room } from '../../model/RoomType';
import { LoadStateImage } from '../../helper/LoadStateImage';
import { signedInUser } from '../../singletons/signedInUser';
import { CategoryBloc, CheckHomeEvent } from '../../blocs/category/CategoryBloc';
import {
  DeleteFromRoomEvent,
  ReceivedRoomInfoState,
  type RoomInfoBloc,
} from '../../blocs/room_info/RoomInfoBloc';
import type { RoomChatPair } from './roomChatPair';
import { RoomPresence } from './roomPresence';
import { PlayArea as RoomPlayArea } from './play/PlayArea';

/** What the room page shell hands to the page of the room entered. */
export interface RoomPageProps {
  readonly room: Room;
  readonly roomInfoBloc: RoomInfoBloc;
  readonly roomChatBloc: RoomChatPair['bloc'];
}

/** What the parts of a room page share: the latest room, the room's state machines and its presence. */
export interface RoomPageValue extends RoomPageProps {
  /** The latest room information (the page's input room at start). */
  readonly latest: Room;
  readonly presence: RoomPresence | null;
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
      if (toastWhenLocked) showToast(`${next.name ?? ''} is locked`);
      props.roomInfoBloc.add(new DeleteFromRoomEvent(uid));
      category.add(new CheckHomeEvent(before.id, before.zentaraId ?? '', NOT_ALLOWED_MESSAGE));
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

/** The play area: all the height left to it, with the room's present users as avatars. */
export function PlayArea({ children }: { children?: ReactNode }) {
  const { room } = useRoomPage();
  return (
    <Box data-testid="play-area" sx={{ flex: 1, minHeight: 0, position: 'relative', width: '100%' }}>
      <RoomPlayArea room={{ id: room.id, zentaraId: room.zentaraId ?? '', name: room.name ?? '' }} />
      {children}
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
  // One presence per page (a new room builds a new page); closed once the page has really gone.
  const [own] = useState(() => {
    const uid = signedInUser?.uid;
    const presence = uid ? new RoomPresence(props.room, uid) : null;
    return { presence, lifetime: new MountLifetime(() => presence?.close()) };
  });
  const presence = own.presence;
  useEffect(() => {
    try {
      presence?.start();
    } catch (e) {
      log.error('The presence list did not start', e);
    }
    return own.lifetime.mount();
  }, [own, presence]);

  const value: RoomPageValue = { ...props, latest, presence };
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
