import { RoomCategory } from '../../model/RoomType';
import { MessageSlot, RoomChatSlot, useRoomChat } from './chat/RoomChatSlots';
import { PlayArea, RoomPageFrame, type RoomPageProps } from './roomPage';

/**
 * The page of a play room: the room picture as background, a band across the top for the room chat, and the
 * play area below it.
 */
export function PlayRoomChat(props: RoomPageProps) {
  const chat = useRoomChat(props.roomChatBloc, RoomCategory.play);
  return (
    <RoomPageFrame props={props} label="Play room" toastWhenLocked={false}>
      <RoomChatSlot ui={chat} height="40%" />
      <PlayArea>
        <MessageSlot ui={chat} />
      </PlayArea>
    </RoomPageFrame>
  );
}
