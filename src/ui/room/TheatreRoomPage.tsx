import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { LoadStateImage } from '../../helper/LoadStateImage';
import { RoomCategory } from '../../model/RoomType';
import { MessageSlot, RoomChatSlot, useRoomChat } from './chat/RoomChatSlots';
import { PlayArea, RoomPageFrame, useRoomPage, type RoomPageProps } from './roomPage';

/** The room's video: its thumbnail and title, across the full width at 16:9. */
function TheatreVideo() {
  const { latest } = useRoomPage();
  const { title, thumbnail } = latest.settings;
  return (
    <Box
      role="img"
      aria-label={title}
      sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', bgcolor: 'black', flex: 'none' }}
    >
      {thumbnail !== '' && <LoadStateImage src={thumbnail} fit="cover" loadingWidget={null} />}
      <Typography
        aria-hidden
        sx={{
          position: 'absolute',
          left: 8,
          bottom: 8,
          right: 8,
          color: 'white',
          textShadow: '0 0 4px black',
        }}
        noWrap
      >
        {title}
      </Typography>
    </Box>
  );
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
