import Box from '@mui/material/Box';
import { PlayArea, RoomPageFrame, type RoomPageProps } from './roomPage';

/**
 * The page of a play room: the room picture as background, a band across the top for the room chat, and the
 * play area below it.
 */
export function PlayRoomChat(props: RoomPageProps) {
  return (
    <RoomPageFrame props={props} label="Play room" toastWhenLocked={false}>
      {/* The room chat's strip. */}
      <Box data-slot="chat" sx={{ flex: 'none', height: '40%', width: '100%' }} />
      <PlayArea />
    </RoomPageFrame>
  );
}
