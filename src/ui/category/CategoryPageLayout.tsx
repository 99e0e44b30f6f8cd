import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EditIcon from '@mui/icons-material/Edit';
import type { Room, Zentara } from '../../model/RoomType';
import { h } from '../../platform/ui/scale';
import { RoomRow } from './RoomRow';

const TOOLBAR = 56;
/** The header shows the community's name as its title once it has shrunk this far. */
const TITLE_AT = 96;

export interface CategoryPageLayoutProps {
  zentara: Zentara;
  rooms: readonly Room[] | null;
  onBack: () => void;
  onPick: (room: Room) => void;
  /** Shown under the community's name (the owner row). */
  owner?: ReactNode;
  /** Given to the community's owner: the name row shows an edit icon and opens the community's settings. */
  onEdit?: () => void;
  bottomGap?: boolean;
}

/**
 * A community's room page: a header with the community's picture that collapses as the page scrolls (down to a
 * toolbar), the name and description, and the live room list (a progress indicator until it arrives).
 */
export function CategoryPageLayout({
  zentara,
  rooms,
  onBack,
  onPick,
  owner,
  onEdit,
  bottomGap,
}: CategoryPageLayoutProps) {
  const expanded = Math.max(TOOLBAR, h(1560 * 0.34));
  const [scrolled, setScrolled] = useState(0);
  const height = Math.max(TOOLBAR, expanded - scrolled);
  return (
    <Box
      component="section"
      aria-label={zentara.name}
      onScroll={(e) => setScrolled(e.currentTarget.scrollTop)}
      sx={{ height: '100%', overflowY: 'auto', bgcolor: 'background.default' }}
    >
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          height,
          bgcolor: 'background.paper',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: 1,
        }}
      >
        <IconButton aria-label="Back" onClick={onBack} sx={{ position: 'absolute', left: 4, top: 4 }}>
          <ArrowBackIcon />
        </IconButton>
        {height <= TITLE_AT ? (
          <Typography component="h1" variant="h6" noWrap sx={{ px: 7 }}>
            {zentara.name}
          </Typography>
        ) : (
          <Box
            component="img"
            src={zentara.image}
            alt=""
            sx={{ width: height * 0.6, height: height * 0.6, objectFit: 'cover' }}
          />
        )}
      </Box>
      <Box
        {...(onEdit ? { component: ButtonBase, onClick: onEdit, 'aria-label': `Edit ${zentara.name}` } : {})}
        sx={{ px: 2, py: 1, display: 'flex', alignItems: 'center', width: '100%', textAlign: 'left' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" variant="h5">
            {zentara.name}
          </Typography>
          <Typography color="text.secondary">{zentara.description}</Typography>
        </Box>
        {onEdit ? <EditIcon aria-hidden="true" /> : null}
      </Box>
      {owner}
      <Divider />
      {rooms === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress aria-label="Loading rooms" />
        </Box>
      ) : (
        <Box role="list" aria-label="Rooms">
          {rooms.map((room) => (
            <Box role="listitem" key={room.id}>
              <RoomRow room={room} onPick={onPick} />
            </Box>
          ))}
        </Box>
      )}
      {bottomGap ? <Box sx={{ height: h(50) }} /> : null}
    </Box>
  );
}
