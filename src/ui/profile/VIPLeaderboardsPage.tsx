/*
 * Lists the most liked users, with a crown and larger text for the first three. On mount the page
 * asks one bloc for the ranking and another for the notice board, and shows a spinner until the
 * ranking arrives. Places are not stored in the entries: they follow from the position in
 * `state.gifters`, so the order delivered by the bloc is the ranking. A press on a row opens that
 * user's profile.
 */
import { useEffect } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useBloc, useBlocState } from '../../platform/bloc';
import { useDesignScale } from '../../platform/ui/scale';
import { CircularProgress } from '../../helper/LoadingPage';
import type { VipGifter } from '../../model/VipGifter';
import {
  FetchGiftersEvent,
  LeaderBoardUserType,
  ReceivedGiftersState,
  VipGifterBloc,
} from '../../blocs/vip_gifter/VipGifterBloc';
import { FetchNoticeBoardEvent, NoticeBoardBloc } from '../../blocs/notice_board/NoticeBoardBloc';
import { mediaAddress } from '../room/play/mediaAddress';
import { TopGifterAvatar, openLeaderProfile } from './TopGifterAvatar';

/**
 * `index` counts from 0 and the place shown is `index + 1`.
 */
function Row({ entry, index }: { entry: VipGifter; index: number }) {
  // Sizes follow the design width: at a `width` of 360 the name may take 108 pixels (360 * 0.3),
  // and a plain avatar measures 45 (90 * 360 / 720).
  const { width, h } = useDesignScale();
  // This test also makes the cast to `1 | 2 | 3` below hold, since indexes 0 to 2 give places 1 to
  // 3.
  const top = index < 3;
  const name = (
    <Typography
      noWrap
      sx={{ fontWeight: 500, maxWidth: width * 0.3, fontSize: top ? h(35) : h(30), lineHeight: 1.2 }}
    >
      {entry.user.nickname}
    </Typography>
  );
  // The row is the single control for keyboard and screen reader. `inRow` therefore renders the
  // crowned photo as a span outside the tab order, as a button must not contain another button.
  // The photo handles its own click and stops it there, so the profile is not opened twice.
  return (
    <ButtonBase
      role="listitem"
      aria-label={`${index + 1}. ${entry.user.nickname}, ${entry.countInString} XP`}
      onClick={() => openLeaderProfile(entry.user)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        justifyContent: 'flex-start',
      }}
    >
      <Typography sx={{ fontWeight: 700, width: 20, fontSize: top ? h(35) : undefined }}>
        {index + 1}
      </Typography>
      {top ? (
        <TopGifterAvatar user={entry.user} place={(index + 1) as 1 | 2 | 3} inRow />
      ) : (
        <Avatar
          src={mediaAddress(entry.user.smallPhotoUrl) ?? undefined}
          alt=""
          sx={{ width: 90 * (width / 720), height: 90 * (width / 720) }}
        />
      )}
      {name}
      <Box sx={{ flex: 1 }} />
      <Typography sx={{ fontWeight: 700, fontSize: top ? h(35) : undefined }}>
        {entry.countInString} XP
      </Typography>
    </ButtonBase>
  );
}

/** The likes leaderboard ("Top Users"): the ten most liked users, read once per run; it starts the notice board. */
export function VIPLeaderboardsPage() {
  const gifters = useBloc(VipGifterBloc);
  const notices = useBloc(NoticeBoardBloc);
  const state = useBlocState(gifters);
  const { h } = useDesignScale();
  useEffect(() => {
    // The "Most Liked" chip sends this same event again.
    gifters.add(new FetchGiftersEvent(LeaderBoardUserType.liked));
    notices.add(new FetchNoticeBoardEvent());
  }, [gifters, notices]);
  // Any other state shows the spinner, even after a list has been on screen.
  if (!(state instanceof ReceivedGiftersState)) return <CircularProgress />;
  // The row keys join uid and position, so a user listed twice still gets two distinct keys.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pt: 1 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
        <Chip
          label="Most Liked"
          color="primary"
          aria-pressed
          onClick={() => gifters.add(new FetchGiftersEvent(LeaderBoardUserType.liked))}
        />
      </Box>
      <Box role="list" aria-label="Most liked users">
        {state.gifters.map((entry, i) => (
          <Row key={`${entry.user.uid}-${i}`} entry={entry} index={i} />
        ))}
      </Box>
      <Box sx={{ height: h(50) }} />
    </Box>
  );
}
