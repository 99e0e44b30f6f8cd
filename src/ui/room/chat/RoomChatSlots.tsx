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

/** The chat's page state of a room page; none when the room's chat could not start. */
export function useRoomChat(bloc: RoomChatBloc | null, category: RoomCategory): RoomChatUi | null {
  return useRoomChatUi(bloc, category);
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
      roomUsers: () => latest.current.presence?.users ?? [],
      onOpenTheatreControls,
    });
}

/** The room's chat list in the page's chat band; a swipe to reply opens the composer. */
export function RoomChatSlot({ ui, height }: { ui: RoomChatUi | null; height: string }) {
  return (
    <Box data-slot="chat" sx={{ flex: 'none', height, width: '100%', minHeight: 0 }}>
      {ui && <ChatStrip ui={ui} />}
    </Box>
  );
}

function ChatStrip({ ui }: { ui: RoomChatUi }) {
  const open = useOpenComposer(ui);
  return <RoomChatStrip ui={ui} onReply={open} />;
}

/** The floating "Message" button at the bottom centre of the play area, 8 pixels above its edge. */
export function MessageSlot({ ui }: { ui: RoomChatUi | null }) {
  if (!ui) return null;
  return <MessageSlotButton ui={ui} />;
}

function MessageSlotButton({ ui }: { ui: RoomChatUi }) {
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
        zIndex: 2,
      }}
    >
      <MessageButton onPress={open} />
    </Box>
  );
}
