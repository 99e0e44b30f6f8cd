/*
 * Lists the recently entered rooms from the settings box and enters one again on a tap.
 * RecentRooms finds the box and RecentList subscribes to two of its keys, so a write to either
 * refreshes the list. CategoryBloc turns the stored data into rooms and receives the event for a
 * tap.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useBloc } from '../../platform/bloc';
import { locator } from '../../platform/locator';
import { useBoxValue, type Box as StoreBox } from '../../platform/store';
import { HiveService } from '../../services/HiveService';
import { Constants } from '../../constants/Constants';
import {
  CategoryBloc,
  CheckHomeEvent,
  RECENT_ROOMS,
  RECENT_ROOMS_UID,
} from '../../blocs/category/CategoryBloc';

/**
 * Takes a box that is known to exist, so its hooks can run unconditionally.
 */
function RecentList({ box }: { box: StoreBox }) {
  const category = useBloc(CategoryBloc);
  // The list and the account it was recorded for; another account's list is not shown.
  const value = useBoxValue(box, RECENT_ROOMS);
  const owner = useBoxValue(box, RECENT_ROOMS_UID);
  // The two values are not passed on; they are dependencies that make recentRooms run again after
  // a write. With neither recorded, the list is empty without asking the bloc.
  const rooms = useMemo(
    () => (value === undefined && owner === undefined ? [] : category.recentRooms()),
    [category, value, owner],
  );
  if (rooms.length === 0) return <NoRecentRooms />;
  return (
    <Box role="list" aria-label="Recent rooms" sx={{ height: '100%', overflowY: 'auto' }}>
      {rooms.map((room) => (
        <Box role="listitem" key={room.id}>
          <ButtonBase
            aria-label={room.name ?? ''}
            onClick={() => {
              // A room stored without a community id sends null instead of undefined.
              category.add(new CheckHomeEvent(room.id, room.zentaraId ?? null, ''));
              // Set right after the event is added, so the view changes without waiting for the
              // room to be entered.
              Constants.currentTab.value = 2;
            }}
            sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 2, py: 1 }}
          >
            <Box
              component="img"
              src={room.image}
              alt=""
              sx={{ width: 60, height: 60, objectFit: 'cover', objectPosition: 'center', flex: 'none' }}
            />
            <Typography noWrap>{room.name}</Typography>
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shared by two cases: no settings box, and a box that yields no rooms for this account.
 */
function NoRecentRooms() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography>No recent rooms</Typography>
    </Box>
  );
}

/** The rooms entered lately, newest first, from the settings box; a tap enters the room again. */
export function RecentRooms() {
  // The registration is checked before the service is fetched, and settingsBox itself may be
  // missing too; both end in the empty message.
  const box = locator.isRegistered(HiveService) ? locator.get(HiveService).settingsBox : null;
  return box ? <RecentList box={box} /> : <NoRecentRooms />;
}
