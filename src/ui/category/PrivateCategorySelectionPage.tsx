/*
 * Shows a private community's rooms under a row for its owner, and lets the owner open the
 * community settings. The rooms come from a live query through useRooms, the owner from
 * ProfileBloc, so either can appear before the other. The community's id is also its owner's user
 * id, and both the owner row and the edit action rely on that.
 */
import { useEffect, useMemo } from 'react';
import Avatar from '@mui/material/Avatar';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useBloc, useBlocState } from '../../platform/bloc';
import { cloud } from '../../platform/cloud';
import { rootNavigator, useRoute } from '../../platform/nav';
import { defaultAvatarUrl } from '../../constants/config';
import { CategoryBloc } from '../../blocs/category/CategoryBloc';
import {
  FetchUserProfileEvent,
  ProfileBloc,
  ReceivedUserProfileState,
} from '../../blocs/profile/ProfileBloc';
import type { Zentara } from '../../model/RoomType';
import { ProfileBaseScreen, SettingsPage } from '../lazyPages';
import { CategoryPageLayout } from './CategoryPageLayout';
import { pickRoom } from './pickRoom';
import { useRooms } from './useRooms';
import { openCommunitySettings } from '../community/openCommunityPages';

/** The owner of a community (whose user id is the community's id): photo and name; a tap opens their profile. */
function OwnerRow({ ownerId }: { ownerId: string }) {
  const profile = useBloc(ProfileBloc);
  const state = useBlocState(profile);
  // Runs on mount and again when the owner changes; the answer arrives through the bloc's state.
  useEffect(() => {
    profile.add(new FetchUserProfileEvent(ownerId));
  }, [profile, ownerId]);
  // The bloc may still hold the profile of some other user, so the row stays empty until the state
  // is for this owner.
  if (!(state instanceof ReceivedUserProfileState) || state.user.uid !== ownerId) return null;
  const user = state.user;
  const open = () => {
    // Checked at the tap: the user's own row leads to the settings page, any other to the profile
    // screen.
    const own = cloud().auth.currentUser?.uid === ownerId;
    void rootNavigator()?.push(
      () =>
        own ? <SettingsPage /> : <ProfileBaseScreen uid={ownerId} heroTag={ownerId} openActions={false} />,
      { name: own ? '/SettingsPage' : '/ProfileBaseScreen' },
    );
  };
  return (
    <ButtonBase
      onClick={open}
      aria-label={`Owner: ${user.nickname}`}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 2, py: 1 }}
    >
      <Avatar
        src={user.smallPhotoUrl || defaultAvatarUrl}
        alt=""
        sx={{ width: 50, height: 50 }}
        slotProps={{ img: { onError: (e) => void (e.currentTarget.src = defaultAvatarUrl) } }}
      />
      <Typography sx={{ fontWeight: 700 }}>{user.nickname}</Typography>
    </ButtonBase>
  );
}

/** The play and theatre rooms of a private community, live, by member count, under the community's owner. */
export function PrivateCategorySelectionPage({ zentara }: { zentara: Zentara }) {
  const homeBloc = useBloc(CategoryBloc);
  const route = useRoute();
  // Memoized so that a re-render hands useRooms the same query object; a new one is built only for
  // another community.
  const query = useMemo(
    () =>
      cloud()
        .documents.collection(`zentaras/${zentara.id}/rooms`)
        .where('type', 'in', ['play', 'theatre'])
        .orderBy('count', 'desc'),
    [zentara.id],
  );
  const rooms = useRooms(query, zentara.id);
  // The onEdit prop is left out altogether unless the signed-in user is the owner.
  return (
    <CategoryPageLayout
      zentara={zentara}
      rooms={rooms}
      owner={<OwnerRow ownerId={zentara.id} />}
      {...(cloud().auth.currentUser?.uid === zentara.id
        ? { onEdit: () => void openCommunitySettings() }
        : {})}
      bottomGap
      onBack={() => route.close()}
      onPick={(room) => {
        // The room is picked before the page closes, because closing with true makes the Home tab
        // switch to the current room.
        pickRoom(homeBloc, room, zentara);
        route.close(true);
      }}
    />
  );
}
