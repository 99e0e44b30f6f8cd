import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import type { RoomCategory } from '../../../model/RoomType';
import type { RoomChatBloc } from '../../../blocs/room_chat';
import { useRoomPage } from '../roomPage';
import {
  MessageButton,
  RoomChatStrip,
  showTextFieldDialog,
  useRoomChatUi,
  type RoomChatUi,
} from './roomChatUi';

/**
 * The chat's page state of a room page; none when the room's chat could not start. `showsChat` (stable) tells
 * whether the chat is on screen: only lists that come while it is are heard by the message sound.
 */
export function useRoomChat(
  bloc: RoomChatBloc | null,
  category: RoomCategory,
  showsChat?: () => boolean,
): RoomChatUi | null {
  return useRoomChatUi(bloc, category, undefined, showsChat);
}

/** Opens the composer over the room page, with the latest room and the present users. */
function useOpenComposer(ui: RoomChatUi, onOpenTheatreControls?: () => void): () => void {
  const page = useRoomPage();
  const latest = useRef(page);
  useEffect(() => {
    latest.current = page;
  });
  return () =>
    void showTextFieldDialog(ui, {
      room: () => latest.current.latest,
      roomUsers: () => latest.current.roomUsers(),
      onOpenTheatreControls,
    });
}

/**
 * The room's chat list in the page's chat band (a transparent band across the full width; its content stays
 * inside it); a swipe to reply opens the composer.
 */
export function RoomChatSlot({ ui, height }: { ui: RoomChatUi | null; height: number | string }) {
  return (
    <Box
      data-slot="chat"
      sx={{ flex: 'none', height, width: '100%', minHeight: 0, overflow: 'hidden', position: 'relative' }}
    >
      {ui && <ChatStrip ui={ui} />}
    </Box>
  );
}

function ChatStrip({ ui }: { ui: RoomChatUi }) {
  const open = useOpenComposer(ui);
  const { room } = useRoomPage();
  return <RoomChatStrip ui={ui} onReply={open} zentaraId={room.zentaraId ?? ''} />;
}

/**
 * The floating "Message" button at the bottom centre of the play area, 8 pixels above its edge. A press opens
 * the composer; a swipe either way calls `onSwipe`.
 */
export function MessageSlot({ ui, onSwipe }: { ui: RoomChatUi | null; onSwipe?: () => void }) {
  if (!ui) return null;
  return <MessageSlotButton ui={ui} onSwipe={onSwipe} />;
}

function MessageSlotButton({ ui, onSwipe }: { ui: RoomChatUi; onSwipe?: () => void }) {
  const open = useOpenComposer(ui);
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 8,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      <MessageButton onPress={open} onSwipe={onSwipe} />
    </Box>
  );
}
