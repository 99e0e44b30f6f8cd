/*
 * Renders one tappable room entry whose whole surface is a single button, so a tap anywhere on it
 * hands the same room object back through `onPick`. The icon and its wording come from a lookup by
 * room type, and the button's spoken label is built from the same values the row shows.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import MovieIcon from '@mui/icons-material/Movie';
import SmsIcon from '@mui/icons-material/Sms';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import { RoomCategory, type Room } from '../../model/RoomType';
import { AutoSizeText } from '../../platform/ui/AutoSizeText';
import { memberCount } from './memberCount';

/**
 * Keyed by `room.type`. A new room category needs an entry here, because the row destructures the
 * looked-up entry at once and an absent one would throw.
 */
const KIND_ICON = {
  [RoomCategory.theatre]: { Icon: MovieIcon, label: 'Theatre room' },
  [RoomCategory.play]: { Icon: SportsEsportsIcon, label: 'Play room' },
  [RoomCategory.casual]: { Icon: SmsIcon, label: 'Casual room' },
};

/** A room of a community's room page: lock or picture, name, member count and the room's kind. */
export function RoomRow({ room, onPick }: { room: Room; onPick: (room: Room) => void }) {
  // `Icon` keeps its capital letter because JSX treats a lower-case tag as a plain HTML element.
  const { Icon, label } = KIND_ICON[room.type];
  const name = room.name ?? '';
  // Used for both the visible line and the label, which reads for example "Movies, 2 members,
  // Theatre room, locked".
  const count = memberCount(room);
  return (
    <ButtonBase
      onClick={() => onPick(room)}
      aria-label={`${name}, ${count}, ${label}${room.isLocked ? ', locked' : ''}`}
      sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', px: 2, py: 1, gap: 2 }}
    >
      <Box
        sx={{
          width: 50,
          height: 50,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {room.isLocked ? (
          <LockIcon data-testid="room-locked" />
        ) : (
          <Box component="img" src={room.image} alt="" sx={{ width: 50, height: 50, objectFit: 'cover' }} />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <AutoSizeText text={name} maxLines={1} minFontSize={12} style={{ fontSize: 16, fontWeight: 500 }} />
        <Typography variant="body2">{count}</Typography>
      </Box>
      <Icon aria-hidden="true" data-testid={`room-kind-${room.type}`} />
    </ButtonBase>
  );
}
