import { useRef, useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import { showSnackbar } from '../../platform/nav';
import { useFrameSize } from '../../platform/ui/scale';
import { RoomCategory } from '../../model/RoomType';
import { MessageSlot, RoomChatSlot, useRoomChat } from './chat/RoomChatSlots';
import { PlayArea, RoomPageFrame, type RoomPageProps } from './roomPage';

/** The part of the screen height the chat strip takes. */
export const CHAT_STRIP_SHARE = 0.4;

/** Takes the keyboard focus away on a tap that no control takes. */
function blurOnEmptyTap(e: MouseEvent): void {
  const target = e.target as HTMLElement | null;
  if (target?.closest('button, a, input, textarea, select, [role="button"], [contenteditable="true"]'))
    return;
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/**
 * The page of a play room: the room picture as background, the room chat as a strip across the top (0.4 of the
 * screen height) and the play area below it, with the "Message" button at its bottom centre. A swipe on the
 * button locks or unlocks the own avatar against taps.
 */
export function PlayRoomChat(props: RoomPageProps) {
  const chat = useRoomChat(props.roomChatBloc, RoomCategory.play);
  const frame = useFrameSize();
  const [locked, setLocked] = useState(false);
  const lockedNow = useRef(false);
  const toggleLock = () => {
    lockedNow.current = !lockedNow.current;
    setLocked(lockedNow.current);
    showSnackbar({ message: `Avatar ${lockedNow.current ? 'locked' : 'unlocked'}` });
  };
  return (
    <RoomPageFrame props={props} label="Play room" toastWhenLocked={false}>
      <Box onClick={blurOnEmptyTap} sx={{ display: 'contents' }}>
        <RoomChatSlot ui={chat} height={frame.height > 0 ? CHAT_STRIP_SHARE * frame.height : '40%'} />
        <PlayArea locked={locked}>
          <MessageSlot ui={chat} onSwipe={toggleLock} />
        </PlayArea>
      </Box>
    </RoomPageFrame>
  );
}
