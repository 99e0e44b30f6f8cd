import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import SecurityIcon from '@mui/icons-material/Security';
import { showModalBottomSheet, showToast, useNavigator } from '../../platform/nav';
import type { Room } from '../../model/RoomType';
import {
  LockUnlockRoom,
  SaveAllowedRoom,
  type CustomZentaraBloc,
} from '../../blocs/custom_zentara/CustomZentaraBloc';
import type { NamedUsers } from './allowedSelection';
import { pickAllowedUsers } from './openCommunityPages';

/** The most users a locked room admits besides its admin. */
export const ROOM_ALLOWED_LIMIT = 30;

const LOCK_SHEET_HEIGHT = 200;

type LockChoice = 'manage' | 'unlock';

function LockSheet() {
  const navigator = useNavigator();
  return (
    <Box sx={{ pt: 1 }}>
      <List>
        <ListItemButton onClick={() => navigator.pop('manage')}>
          <ListItemIcon>
            <SecurityIcon />
          </ListItemIcon>
          <ListItemText primary="Manage allowed users" />
        </ListItemButton>
        <ListItemButton onClick={() => navigator.pop('unlock')}>
          <ListItemIcon>
            <LockOpenIcon />
          </ListItemIcon>
          <ListItemText primary="Unlock room" />
        </ListItemButton>
      </List>
    </Box>
  );
}

export interface RoomLockDeps {
  pick: typeof pickAllowedUsers;
  askLocked: () => Promise<LockChoice | undefined>;
}

const defaultDeps: RoomLockDeps = {
  pick: pickAllowedUsers,
  askLocked: () =>
    showModalBottomSheet<LockChoice>(() => <LockSheet />, {
      label: 'Room lock',
      height: LOCK_SHEET_HEIGHT,
      radius: 10,
      roundAllCorners: true,
    }),
};

/**
 * The room app bar's lock button. Only the room's admin manages it: a locked room offers to manage its allowed
 * users or to unlock it; an unlocked room opens the picker at once, and saving a choice locks the room. The
 * writes go to the room's own community.
 */
export async function onRoomLock(
  room: Room,
  uid: string | undefined,
  bloc: CustomZentaraBloc,
  deps: RoomLockDeps = defaultDeps,
): Promise<void> {
  if (!uid || uid !== room.adminId) {
    showToast('Only room admin can manage rooms');
    return;
  }
  const zentaraId = room.zentaraId ?? '';
  if (room.isLocked === true) {
    const choice = await deps.askLocked();
    if (choice === 'unlock') {
      bloc.add(new LockUnlockRoom(false, room.id, zentaraId));
      return;
    }
    if (choice !== 'manage') return;
  }
  const chosen = await deps.pick({
    allowedUser: (room.allowedUsers ?? {}) as NamedUsers,
    limit: ROOM_ALLOWED_LIMIT,
  });
  if (chosen) bloc.add(new SaveAllowedRoom(chosen, room.id, zentaraId));
}
