/*
 * Draws the top of a profile and turns its buttons into bloc events, navigation and snackbars. The
 * profile itself comes from the shared ProfileBloc, while two hooks go straight to the document
 * store: one follows the viewer's like, the other counts friends. A press on Like or Unlike only
 * sends an event; the button changes when the followed document `users/{me}/liked/{uid}` appears
 * or goes away. The jump to a room reads the user's presence once and asks in a snackbar, and only
 * the answer there moves the app and starts CategoryBloc's check.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import MeetingRoomOutlinedIcon from '@mui/icons-material/MeetingRoomOutlined';
import { useBloc, useBlocState } from '../../platform/bloc';
import { cloud } from '../../platform/cloud';
import { log } from '../../platform/log';
import { navigateTo, previousRouteName, rootNavigator, showSnackbar, showToast } from '../../platform/nav';
import { LottieView } from '../../platform/lottie';
import { useDesignScale } from '../../platform/ui/scale';
import { Constants } from '../../constants/Constants';
import { defaultAvatarUrl } from '../../constants/config';
import { compactCount } from '../../model/read';
import type { ZentaraUser } from '../../model/ZentaraUser';
import { LoadStateImage } from '../../helper/LoadStateImage';
import { LinkifiedText } from '../../helper/linkifiers';
import { mediaAddress } from '../room/play/mediaAddress';
import { InspectWidget } from '../InspectWidget';
import { DirectChat } from '../messages/DirectChat';
import {
  GiveLikeToUserEvent,
  ProfileBloc,
  ReceivedUserProfileState,
  RemoveFriendEvent,
} from '../../blocs/profile/ProfileBloc';
import { FetchSettingsEvent, SettingsBloc } from '../../blocs/settings';
import { CategoryBloc, CheckHomeEvent } from '../../blocs/category/CategoryBloc';

/** How long a press counts as a long press. */
const LONG_PRESS_MS = 500;
/**
 * How long the offer to jump to a room stays on screen, in milliseconds.
 */
const JUMP_SNACKBAR_MS = 5000;

/** The id of the account signed in to the authentication service (null when none). */
export function currentAuthUid(): string | null {
  return cloud().auth.currentUser?.uid ?? null;
}

/** A role as its toast shows it: upper case, "_" as a blank ("super_mod" → "SUPER MOD"). */
export function roleLabel(role: string): string {
  return role.toUpperCase().replaceAll('_', ' ');
}

export function CrownIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M3 18h18v2H3zM3 7l4.5 4L12 4l4.5 7L21 7l-2 9H5z" />
    </SvgIcon>
  );
}

/** The like state of the signed-in user for `uid`, live: undefined before the first answer. */
function useLiked(uid: string): boolean | undefined {
  // The answer is kept together with the uid it belongs to, so that the return below can tell an
  // answer for an earlier profile from one for the current profile.
  const [liked, setLiked] = useState<{ uid: string; liked: boolean } | undefined>(undefined);
  useEffect(() => {
    const me = currentAuthUid();
    // Without a signed-in account there is no document to follow. The state then stays undefined,
    // and LikeControl shows a "Like" button that sends nothing.
    if (!me) return;
    const sub = cloud()
      .documents.doc(`users/${me}/liked/${uid}`)
      .snapshots()
      .subscribe({
        // The mere existence of the document is the like; its fields are not read.
        next: (snap) => setLiked({ uid, liked: snap.exists }),
        // The control keeps its look before the first answer.
        error: (e: unknown) => log.warn('The like state could not be followed', e),
      });
    // Runs when `uid` changes and on unmount; without it the listener of the earlier profile would
    // go on setting this state.
    return () => sub.unsubscribe();
  }, [uid]);
  // After a change of `uid` the state still holds the earlier answer until the new listener
  // reports. With `{ uid: 'a', liked: true }` stored and 'b' asked for, the result is undefined,
  // not true.
  return liked?.uid === uid ? liked.liked : undefined;
}

/** The number of friends of `uid`, counted again for each new profile shown; "0" until the first answer. */
function useFriendCount(uid: string, user: ZentaraUser | null): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    // No count is made until the profile is there. `user` is also a dependency, so a new user
    // object from the bloc causes a new count even when `uid` is the same.
    if (!user) return;
    // The promise cannot be cancelled, so this flag drops an answer that arrives after the
    // cleanup. Otherwise a slow count for an earlier profile could overwrite the newer one.
    let live = true;
    cloud()
      .documents.collection(`users/${uid}/friends`)
      .count()
      .get()
      .then(
        (r) => live && setCount(r.count),
        // A failed count leaves the last one shown.
        (e: unknown) => log.warn('The friends could not be counted', e),
      );
    return () => {
      live = false;
    };
  }, [uid, user]);
  return count;
}

/** A badge or a frame: an animation when its address names one, a picture otherwise. */
export function ItemView({ address, label }: { address: string; label: string }) {
  // Both kinds of view get the address as returned by `mediaAddress`, not the raw one. When it
  // returns nothing usable, an image with an empty source takes the place and keeps the label.
  const safe = mediaAddress(address);
  if (!safe) return <LoadStateImage src="" alt={label} />;
  if (Constants.isLottie(safe))
    return <LottieView src={safe} label={label} style={{ width: '100%', height: '100%' }} />;
  return <LoadStateImage src={safe} alt={label} fit="fill" />;
}

/**
 * With a `value`, the column is one labelled group such as "12 Likes" and its inner texts are
 * hidden from screen readers, so the pair is read once. Without a `value`, the children stand in
 * for the number and the label stays readable. Children win if both are given.
 */
function CountColumn({ value, label, children }: { value?: string; label: string; children?: ReactNode }) {
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 56 }}
      {...(value === undefined ? {} : { role: 'group', 'aria-label': `${value} ${label}` })}
    >
      {children ?? (
        <Typography sx={{ fontWeight: 700, fontSize: 18 }} aria-hidden>
          {value}
        </Typography>
      )}
      <Typography sx={{ fontSize: 13 }} aria-hidden={value !== undefined}>
        {label}
      </Typography>
    </Box>
  );
}

/** The rank column: a crown over "MOD" (in the error colour) or "VIP"; a long press shows the role. */
function RankColumn({ user }: { user: ZentaraUser }) {
  const theme = useTheme();
  // A ref rather than state: the timer id must survive renders, but storing it should not cause
  // one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Anyone who is not a moderator is labelled "VIP", whatever the role says; the role itself
  // appears only in the toast.
  const label = user.isMod ? 'MOD' : 'VIP';
  const showRole = () => showToast(roleLabel(user.role));
  // Clearing an undefined or already fired timer does nothing, so this may be called at any time.
  const cancel = () => clearTimeout(timer.current);
  // The effect returns `cancel` as its cleanup, so a press still pending at unmount shows no toast
  // afterwards.
  useEffect(() => cancel, []);
  return (
    <ButtonBase
      aria-label={`Rank ${label}, press and hold for the role`}
      onPointerDown={() => {
        // A second pointer may go down before the first is up. Without this call its timer id
        // would replace the first one, which could then no longer be cancelled.
        cancel();
        timer.current = setTimeout(showRole, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => {
        // On touch devices a long press can itself raise this event. The browser's menu is
        // suppressed, and a timer still pending is cancelled so that the same press does not show
        // the role twice.
        e.preventDefault();
        cancel();
        showRole();
      }}
      sx={{ borderRadius: 1 }}
    >
      <CountColumn label={label}>
        <CrownIcon sx={{ color: user.isMod ? theme.palette.error.main : 'inherit' }} aria-hidden />
      </CountColumn>
    </ButtonBase>
  );
}

/**
 * `liked` has three values: true offers Unlike, while false and undefined look the same but differ
 * in what a press does. Unlike is sent as RemoveFriendEvent.
 */
function LikeControl({ uid, liked }: { uid: string; liked: boolean | undefined }) {
  const profile = useBloc(ProfileBloc);
  if (liked === true)
    return (
      <Button variant="outlined" onClick={() => profile.add(new RemoveFriendEvent(uid))} sx={{ flex: 1 }}>
        Unlike
      </Button>
    );
  return (
    <Button
      variant="contained"
      onClick={() => {
        // While the like state is unknown the press is ignored, because the like may already
        // exist.
        if (liked === false) profile.add(new GiveLikeToUserEvent(uid));
      }}
      sx={{ flex: 1 }}
    >
      Like
    </Button>
  );
}

/** Asks where `user` is and offers to go there. */
async function jumpToRoom(user: ZentaraUser, category: CategoryBloc): Promise<void> {
  let presence: Record<string, unknown> | null;
  try {
    const snap = await cloud().documents.doc(`in_room_users/${user.uid}`).get();
    // Null means that there is no presence document, which is the "not in any room" case. A
    // document without data becomes an empty object and still leads to the offer.
    presence = snap.exists ? (snap.data() ?? {}) : null;
  } catch (e) {
    // A failed read says nothing about where the user is, so it is logged and no message is shown.
    log.warn('The room of a user could not be read', e);
    return;
  }
  if (!presence) {
    showSnackbar({ message: `${user.nickname} is not in any room` });
    return;
  }
  // The document's fields are untyped, so each is checked, and anything but a string becomes ''.
  // The room's name falls back to `home`: with `home` "r1" and no `homeName`, the question is
  // "Jump to r1 ?".
  const home = typeof presence.home === 'string' ? presence.home : '';
  const zentara = typeof presence.zentara === 'string' ? presence.zentara : '';
  const room = typeof presence.homeName === 'string' ? presence.homeName : home;
  showSnackbar({
    message: `Jump to ${room} ?`,
    durationMs: JUMP_SNACKBAR_MS,
    action: {
      label: 'Yes!',
      onPress: () => {
        // The tab is selected and the screens above the first are popped before the check is
        // requested, so its outcome meets the app at its first screen. With no root navigator the
        // popping is skipped, but the event is still sent.
        Constants.currentTab.value = 2;
        rootNavigator()?.popUntilFirst();
        category.add(new CheckHomeEvent(home, zentara, `Checking if you are allowed in ${room}...`));
      },
    },
  });
}

export interface ProfileHeaderWidgetProps {
  uid: string;
  /**
   * Written on the photo as `data-hero` and passed on to InspectWidget, so that both ends carry
   * the same tag.
   */
  heroTag: string;
}

/**
 * The top of a profile: photo, likes, friends, rank, name, about, badge, and the like, message and jump-to-room
 * actions. It draws the profile held by the app-wide profile state machine only while that is its own user.
 */
export function ProfileHeaderWidget({ uid, heroTag }: ProfileHeaderWidgetProps) {
  const theme = useTheme();
  const scale = useDesignScale();
  const profile = useBloc(ProfileBloc);
  const settings = useBloc(SettingsBloc);
  const category = useBloc(CategoryBloc);
  const state = useBlocState(profile);
  const [isMe] = useState(() => uid === currentAuthUid());
  // The bloc is shared, so another profile opened on top replaces its state. This header then
  // draws an empty box until the bloc holds its own user again.
  const user = state instanceof ReceivedUserProfileState && state.user.uid === uid ? state.user : null;
  const liked = useLiked(uid);
  const friends = useFriendCount(uid, user);

  useEffect(() => {
    settings.add(new FetchSettingsEvent());
  }, [settings]);

  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render.
  if (!user) return <Box />;
  const size = scale.w(150);
  const badge = user.vipSettings.badge;
  // Messaging is off on one's own profile, and also when the previous route is the direct chat, so
  // that no second chat is stacked on the first.
  const messageDisabled = isMe || previousRouteName() === '/DirectChat';
  return (
    <Box role="group" aria-label={`Profile of ${user.nickname}`} sx={{ px: 2, pt: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ButtonBase
          aria-label={`Photo of ${user.nickname}`}
          data-hero={heroTag}
          onClick={() =>
            void navigateTo('InspectWidget', () => <InspectWidget heroTag={heroTag} user={user} />)
          }
          sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}
        >
          <LoadStateImage
            src={mediaAddress(user.photoUrl) ?? ''}
            alt=""
            fit="cover"
            loadingWidget={<img src={defaultAvatarUrl} alt="" style={{ width: '100%', height: '100%' }} />}
          />
        </ButtonBase>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'space-evenly' }}>
          <CountColumn value={user.likesInString} label="Likes" />
          <CountColumn value={compactCount(friends)} label="Friends" />
          <RankColumn user={user} />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            {user.nickname}
          </Typography>
          <Typography component="div" sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontSize: 14 }}>
            <LinkifiedText text={user.about} linkColor={theme.palette.primary.main} />
          </Typography>
        </Box>
        <ButtonBase
          aria-label={`Badge of ${user.nickname}`}
          data-hero="badge"
          onClick={() =>
            void navigateTo('InspectWidget', () => (
              <InspectWidget heroTag="badge" view={<ItemView address={badge} label="Badge" />} />
            ))
          }
          sx={{ width: size, height: size, flex: 'none' }}
        >
          <ItemView address={badge} label="Badge" />
        </ButtonBase>
      </Box>
      <Box
        role="group"
        aria-label="Profile actions"
        aria-disabled={isMe || undefined}
        sx={{ display: 'flex', gap: 1, alignItems: 'center', my: 1.5, pointerEvents: isMe ? 'none' : 'auto' }}
        {...(isMe ? { inert: true } : {})}
      >
        <LikeControl uid={uid} liked={liked} />
        <Button
          variant="outlined"
          disabled={messageDisabled}
          onClick={() => void navigateTo('DirectChat', () => <DirectChat peerUid={uid} fromInbox={false} />)}
          sx={{ flex: 1 }}
        >
          Message
        </Button>
        <IconButton
          aria-label="Jump to the room of this user"
          onClick={() => void jumpToRoom(user, category)}
          sx={{ border: 1, borderColor: 'divider', borderRadius: 1 }}
        >
          <MeetingRoomOutlinedIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
