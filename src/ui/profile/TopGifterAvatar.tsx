import type { MouseEvent } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import crownFrame from '../../../assets/crown_frame.png';
import { rootNavigator } from '../../platform/nav';
import { useDesignScale } from '../../platform/ui/scale';
import type { ZentaraUser } from '../../model/ZentaraUser';
import { mediaAddress } from '../room/play/mediaAddress';
import { ProfileBaseScreen } from './ProfileBaseScreen';

/** The crown's tint of the first three places: gold, silver, bronze. */
export const PLACE_COLORS = ['#FFD700', '#C0C0C0', '#CD7F32'] as const;

/** Opens the profile of a user of the leaderboard on the root navigator. */
export function openLeaderProfile(user: ZentaraUser): void {
  void rootNavigator()?.push(
    () => <ProfileBaseScreen uid={user.uid} heroTag={user.uid} openActions={false} />,
    {
      name: '/ProfileBaseScreen',
      unlessOnTop: true,
    },
  );
}

/** One of the three best: the small photo inside the crown frame, tinted with the place's colour. */
export function TopGifterAvatar({
  user,
  place,
  inRow = false,
}: {
  user: ZentaraUser;
  place: 1 | 2 | 3;
  /** Drawn inside a row that opens the same profile: no control of its own. */
  inRow?: boolean;
}) {
  const { w } = useDesignScale();
  const size = w(150);
  const unit = size / 150;
  const color = PLACE_COLORS[place - 1];
  return (
    <ButtonBase
      component={inRow ? 'span' : 'button'}
      tabIndex={inRow ? -1 : 0}
      aria-hidden={inRow || undefined}
      aria-label={inRow ? undefined : `Open the profile of ${user.nickname}`}
      onClick={(e: MouseEvent) => {
        e.stopPropagation();
        openLeaderProfile(user);
      }}
      sx={{ position: 'relative', width: size, height: size, flex: 'none' }}
    >
      <Avatar
        src={mediaAddress(user.smallPhotoUrl) ?? undefined}
        alt=""
        data-hero={user.uid}
        sx={{
          position: 'absolute',
          left: 36 * unit,
          top: 36 * unit,
          width: 84 * unit,
          height: 84 * unit,
          bgcolor: 'transparent',
        }}
      />
      <Box
        data-testid={`crown-${place}`}
        data-color={color}
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: color,
          maskImage: `url(${crownFrame})`,
          maskSize: '100% 100%',
          WebkitMaskImage: `url(${crownFrame})`,
          WebkitMaskSize: '100% 100%',
        }}
      />
    </ButtonBase>
  );
}
