import Box from '@mui/material/Box';
import { RoomCategory } from '../../model/RoomType';
import { MessageSlot, RoomChatSlot, useRoomChat } from './chat/RoomChatSlots';
import { PlayArea, RoomPageFrame, useRoomPage, type RoomPageProps } from './roomPage';
import { TheatreVideoView } from './theatre/TheatreVideoView';

/** The room's shared video, following the latest room. */
function TheatreVideo() {
  const { latest } = useRoomPage();
  return <TheatreVideoView latest={latest} />;
}

/**
 * The page of every room that is not a play room (theatre and casual rooms): the room picture as background,
 * the room's video across the top and the play area below it.
 */
export function TheatreRoomPage(props: RoomPageProps) {
  const chat = useRoomChat(props.roomChatBloc, RoomCategory.theatre);
  return (
    <RoomPageFrame props={props} label="Theatre room" toastWhenLocked>
      <TheatreVideo />
      <Box sx={{ height: 8, flex: 'none' }} />
      <RoomChatSlot ui={chat} height="30%" />
      <PlayArea>
        <MessageSlot ui={chat} />
      </PlayArea>
    </RoomPageFrame>
  );
}
