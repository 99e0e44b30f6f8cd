/*
 * Draws one notification as a card and decides from its type what a tap opens.
 * `NotificationBuilder` starts from a plain layout, lets a switch on the type replace the picture,
 * title, subtitle or trailing part, and asks `tapTarget` for a screen and id. The target's
 * `screen` is a key of `NotificationScreens`, so the tap calls that method on whichever object was
 * passed, by default `rootScreens`. Details come from the loosely typed `info` map and are checked
 * at use: a missing picture address throws while rendering, whereas a missing or unusable id just
 * leaves the row without a target.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import FavoriteIcon from '@mui/icons-material/Favorite';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import DeviceUnknownIcon from '@mui/icons-material/DeviceUnknown';
import logo from '../../../assets/icons/logo.png';
import { Constants } from '../../constants/Constants';
import { isUsableId } from '../../constants/ids';
import { LoadStateImage } from '../../helper/LoadStateImage';
import type { ZentaraNotification } from '../../model/ZentaraNotification';
import { navigateTo, rootNavigator } from '../../platform/nav';
import { LottieView } from '../../platform/lottie/LottieView';
import { DirectChat } from '../messages/DirectChat';
import { PostPage } from '../PostPage';
import { ProfileBaseScreen } from '../profile/ProfileBaseScreen';

/** The screens a row opens, on the root navigator (replaced in tests). */
export interface NotificationScreens {
  profile(uid: string): void;
  chat(peerUid: string): void;
  post(docId: string): void;
}

/**
 * The results of the navigation calls are discarded with `void`, since a tap waits for nothing.
 * Chat and post are pushed with `?.`, so without a root navigator nothing happens.
 */
export const rootScreens: NotificationScreens = {
  profile(uid) {
    void navigateTo('ProfileBaseScreen', () => (
      <ProfileBaseScreen uid={uid} heroTag={uid} openActions={false} />
    ));
  },
  chat(peerUid) {
    void rootNavigator()?.push(() => <DirectChat peerUid={peerUid} fromInbox={false} />);
  },
  post(docId) {
    void rootNavigator()?.push(() => <PostPage docId={docId} fromGallery={false} />);
  },
};

/** A row whose needed details are missing cannot be drawn; the error view takes its place. */
class MissingDetail extends Error {}

/**
 * Folds a missing key, a value that is not a string and an empty string into one null, so callers
 * have a single case to test.
 */
function infoText(n: ZentaraNotification, key: string): string | null {
  const v = n.info[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * Throws during render, so the row needs an error boundary around it; without one the error would
 * take down the surrounding tree too.
 */
function requiredAddress(n: ZentaraNotification, key: string): string {
  const v = infoText(n, key);
  if (!v) throw new MissingDetail(`a ${n.type} notification without ${key}`);
  return v;
}

/** The types whose trailing part is a picture or an icon, not the time. */
const ITEM_TYPES = new Set(['feed', 'badge', 'frame', 'flame']);

/**
 * Strictly `true`: a missing flag, or the string 'true', counts as not gifted and gives the row no
 * target.
 */
const gifted = (n: ZentaraNotification): boolean => n.info.isGifted === true;

/** What a tap on the row opens; null for nothing. */
export function tapTarget(n: ZentaraNotification): { screen: keyof NotificationScreens; id: string } | null {
  // `info` values are unchecked, so an id that is not usable becomes null here and `to` then gives
  // no target. A like whose `peerId` is 'a/b' draws normally but opens nothing.
  const id = (key: string) => {
    const v = n.info[key];
    return isUsableId(v) ? v : null;
  };
  const to = (screen: keyof NotificationScreens, key: string) => {
    const v = id(key);
    return v ? { screen, id: v } : null;
  };
  switch (n.type) {
    case 'like':
      return to('profile', 'peerId');
    case 'match':
      return to('chat', 'peerId');
    case 'feed':
      return to('post', 'docId');
    case 'badge':
    case 'frame':
      return gifted(n) ? to('chat', 'gifterId') : null;
    case 'flame':
      // A flame names the user to chat with under `uid`, where badges and frames use `gifterId`.
      return gifted(n) ? to('chat', 'uid') : null;
    default:
      return null;
  }
}

/** The row's picture: the notification's `imageUrl` in a circle, over the logo until it has loaded. */
function Picture({ src, badge }: { src: string; badge?: ReactNode }) {
  // Both images sit on the same 55 px square. The upper one is transparent until its load event,
  // so the logo shows through while it loads and stays if loading fails.
  const [loaded, setLoaded] = useState(false);
  return (
    <Box sx={{ position: 'relative', width: 55, height: 55, flex: 'none' }}>
      <Box
        component="img"
        src={logo}
        alt=""
        sx={{ position: 'absolute', inset: 0, width: 55, height: 55, borderRadius: '50%' }}
      />
      <Box
        component="img"
        src={src}
        alt=""
        onLoad={() => setLoaded(true)}
        onError={() => setLoaded(false)}
        sx={{
          position: 'absolute',
          inset: 0,
          width: 55,
          height: 55,
          borderRadius: '50%',
          objectFit: 'cover',
          opacity: loaded ? 1 : 0,
          transition: 'opacity 350ms',
        }}
      />
      {badge && <Box sx={{ position: 'absolute', right: -2, bottom: -2, display: 'flex' }}>{badge}</Box>}
    </Box>
  );
}

/** A badge's or frame's picture: an animation where the address names one, else an image. */
function ItemPicture({ src, label }: { src: string; label: string }) {
  return (
    <Box role="img" aria-label={label} sx={{ width: 55, height: 55, flex: 'none' }}>
      {Constants.isLottie(src) ? (
        <LottieView src={src} label={label} style={{ width: 55, height: 55 }} />
      ) : (
        <LoadStateImage src={src} alt={label} fit="cover" />
      )}
    </Box>
  );
}

/** One notification: its picture, title, text and time, drawn and tapped by its type. */
export function NotificationBuilder({
  notification: n,
  screens = rootScreens,
}: {
  notification: ZentaraNotification;
  screens?: NotificationScreens;
}) {
  const theme = useTheme();
  // A notification without a timestamp is formatted as time 0 instead of failing the row.
  const millis = String(n.timestamp?.toMillis() ?? 0);
  const timeColor = alpha(theme.palette.text.primary, 0.7);
  const time = (color = timeColor) => (
    <Typography noWrap sx={{ fontSize: 10, color }}>
      {Constants.getNotificationTimeFormat(millis)}
    </Typography>
  );
  const small = { fontSize: 16 };
  // These defaults are the whole layout for types the switch does not name; a case replaces only
  // what differs.
  let leading: ReactNode = <Picture src={n.imageUrl} />;
  let subtitle: ReactNode = n.body;
  let trailing: ReactNode = time();
  let title = n.title;
  switch (n.type) {
    case 'like':
      leading = (
        <Picture
          src={n.imageUrl}
          badge={<ThumbUpIcon aria-label="Like" sx={{ ...small, color: '#FF5252' }} />}
        />
      );
      break;
    case 'match':
      leading = (
        <Picture
          src={n.imageUrl}
          badge={<FavoriteIcon aria-label="Match" sx={{ ...small, color: '#FF5252' }} />}
        />
      );
      break;
    case 'feed': {
      const post = requiredAddress(n, 'postImage');
      leading = (
        <Picture
          src={n.imageUrl}
          badge={<ChatBubbleIcon aria-label="Post" sx={{ ...small, color: '#69F0AE' }} />}
        />
      );
      // The newline goes only into the shown title, while the card's label keeps the plain
      // `n.title`. The time moves below the title because the post's picture takes the trailing
      // place.
      title = `${n.title}\n`;
      subtitle = time(alpha(theme.palette.text.secondary, 0.7));
      trailing = (
        <Box component="img" src={post} alt="Post" sx={{ width: 55, height: 55, objectFit: 'cover' }} />
      );
      break;
    }
    case 'badge':
    case 'frame': {
      // A badge and a frame keep their pictures under different keys, so a badge that carries only
      // `frameImage` still throws here.
      const src = requiredAddress(n, n.type === 'badge' ? 'badgeImage' : 'frameImage');
      title = `${n.title}\n`;
      subtitle = time();
      trailing = <ItemPicture src={src} label={n.type === 'badge' ? 'Badge' : 'Frame'} />;
      break;
    }
    case 'flame':
      title = `${n.title}\n`;
      subtitle = time();
      trailing = <DeviceUnknownIcon aria-label="Flame" />;
      break;
    default:
      break;
  }
  const target = tapTarget(n);
  const open = () => {
    // Without a target the card can still be focused and is announced as a button, but pressing it
    // does nothing.
    if (target) screens[target.screen](target.id);
  };
  return (
    <Card
      role="button"
      tabIndex={0}
      aria-label={n.title}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter') open();
      }}
      sx={{
        m: 0.5,
        p: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        cursor: target ? 'pointer' : 'default',
      }}
    >
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, whiteSpace: 'pre-line' }}>{title}</Typography>
        <Box sx={{ color: 'text.secondary', fontSize: 14 }}>{subtitle}</Box>
      </Box>
      <Box sx={{ flex: 'none', alignSelf: ITEM_TYPES.has(n.type) ? 'center' : 'flex-end' }}>{trailing}</Box>
    </Card>
  );
}
