/*
 * Draws the rows for conversations, friends and post comments, and holds the small text rules they
 * share. Each row takes a model object and an optional saved name, and pure helpers turn these
 * into the shown name, the preview, the unread flag and the relative time. The inbox row also
 * reads outside state: it subscribes to the read marks stored for its peer, so a new mark repaints
 * it without help from its parent. A separate hook hands a list a changing key with which it can
 * close slide panes that were left open.
 */
import { useCallback, useState, useSyncExternalStore } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Constants } from '../../constants/Constants';
import { defaultAvatarUrl } from '../../constants/config';
import { LoadStateImage } from '../../helper/LoadStateImage';
import { FadeIn } from '../../helper/FadeIn';
import { ChatType } from '../../model/ChatType';
import type { Inbox } from '../../model/Inbox';
import type { RoomChat } from '../../model/RoomChat';
import type { ZentaraUser } from '../../model/ZentaraUser';
import { cloud } from '../../platform/cloud';
import { locator } from '../../platform/locator';
import { rootNavigator } from '../../platform/nav';
import { h } from '../../platform/ui/scale';
import { lazyPart } from '../../platform/ui/lazyScreen';
import { HiveService } from '../../services/HiveService';
import { InspectWidget } from '../InspectWidget';

/**
 * Closes the open slide panes of a list when it scrolls: the rows' panes start closed again under a new key,
 * given only while one is open.
 */
export function usePaneReset(): [number, (list: HTMLElement) => void] {
  // The number itself means nothing; a change of it makes React drop the keyed rows and mount new
  // ones. The first open pane that is closed turns 0 into 1, the next turns 1 into 2.
  const [key, setKey] = useState(0);
  // The empty dependency list keeps one function for the life of the component, which works
  // because the update reads the old key from its argument and not from this scope.
  const close = useCallback((list: HTMLElement) => {
    // Scrolling can call this many times in a row. Without the look for an open pane, each call
    // would remount the rows and lose their state for nothing.
    if (list.querySelector('[data-open]')) setKey((k) => k + 1);
  }, []);
  return [key, close];
}

/** The shown name of a user: the saved name, else the nickname. */
export function shownName(user: ZentaraUser, savedName: string | null | undefined): string {
  // Null and undefined fall through to the nickname, but a saved name that is an empty string is
  // kept and shown as such.
  return savedName ?? user.nickname;
}

/** The one-line preview of an inbox entry: "You : " before own messages, "GIF" for any kind but text. */
export function inboxPreview(entry: Inbox): string {
  // A Windows line break matches as one unit, so "a\r\nb" becomes "a b" with a single blank. A
  // lone carriage return is replaced too.
  const message = entry.type === 'text' ? entry.message.replace(/\r?\n|\r/g, ' ') : 'GIF';
  // Here entry.user is the peer, so any sender other than the peer counts as the own side.
  return entry.senderId === entry.user.uid ? message : `You : ${message}`;
}

/** Whether the entry counts as unread: its time is not among the read marks and the peer sent it. */
export function isUnread(entry: Inbox, readMarks: unknown, ownUid: string): boolean {
  // Read marks are compared as strings of epoch milliseconds, so the number has to be turned into
  // text first. An entry without a time gives "", which counts as read only if the marks contain
  // "".
  const ms = entry.timestamp ? String(entry.timestamp.toMillis()) : '';
  // The stored value is untyped: anything but an array, such as undefined for a peer without
  // marks, counts as no marks, and a message from that peer is then unread.
  const marks = Array.isArray(readMarks) ? readMarks : [];
  return !marks.includes(ms) && entry.senderId !== ownUid;
}

/** The relative time of epoch milliseconds ("5 minutes ago"); "" when it is no time. */
export function relativeTime(ms: number): string {
  // The formatter may throw on a value it cannot read. Catching that here costs the row its time
  // text but lets the rest of it render.
  try {
    return Constants.getNotificationTimeFormat(String(ms));
  } catch {
    return '';
  }
}

/**
 * Shows the small photo in a circle of the given size; flex "none" stops a long name beside it
 * from squeezing the circle.
 */
function UserAvatar({ user, size }: { user: ZentaraUser; size: number }) {
  // Handed to the image as its loading widget, so the default picture fills the circle while the
  // photo is being fetched.
  const fallback = (
    <Box component="img" src={defaultAvatarUrl} alt="" sx={{ width: '100%', height: '100%' }} />
  );
  return (
    <Avatar sx={{ width: size, height: size, flex: 'none' }} alt="">
      <Box sx={{ width: '100%', height: '100%' }}>
        <LoadStateImage src={user.smallPhotoUrl} fit="cover" loadingWidget={fallback} />
      </Box>
    </Avatar>
  );
}

/**
 * The dynamic import lets the animation be bundled apart from these tiles; the second argument
 * names the export to take from that module.
 */
const EmptyAnimationView = lazyPart(() => import('./emptyAnimation'), 'EmptyAnimationView');

/** The empty-list view: the empty animation, 200 units high, centred. */
export function EmptyListAnimation() {
  // Screen readers get one labelled image, while the animation inside is hidden from them. The
  // minimum height keeps the view from collapsing where the parent has no height of its own.
  return (
    <Box
      role="img"
      aria-label="Nothing to show"
      sx={{
        height: '100%',
        minHeight: h(200),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box aria-hidden sx={{ width: h(200), height: h(200) }}>
        <EmptyAnimationView />
      </Box>
    </Box>
  );
}
/**
 * One shared element for places that take a node and not a component.
 */
export const emptyListAnimation = <EmptyListAnimation />;

/** One conversation of the inbox: the peer's photo and name, the last message and its time. */
export function InboxTile({ entry, savedName }: { entry: Inbox; savedName?: string | null }) {
  const theme = useTheme();
  const box = locator.get(HiveService).inboxBox;
  const peerUid = entry.user.uid;
  // Subscribes to this peer's key alone, so a mark for another conversation does not repaint the
  // row. React compares snapshots by identity, so box.get has to return the same value until the
  // marks really change.
  const marks = useSyncExternalStore(
    (cb) => box.listenable([peerUid]).subscribe(cb),
    () => box.get(peerUid),
  );
  // Without a signed-in user this is "", which no real sender id equals, so the marks alone then
  // decide.
  const ownUid = cloud().auth.currentUser?.uid ?? '';
  // This is a yes or no for the last message, not a count, which is why the chip below has the
  // fixed label "1".
  const unread = isUnread(entry, marks, ownUid);
  const time = entry.timestamp ? relativeTime(entry.timestamp.toMillis()) : '';
  const accent = theme.palette.secondary.main;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1 }}>
      <UserAvatar user={entry.user} size={h(55) * 1.1} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {shownName(entry.user, savedName)}
        </Typography>
        <Typography noWrap color="text.secondary" sx={{ fontSize: 14 }}>
          {inboxPreview(entry)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flex: 'none' }}>
        <Typography
          noWrap
          sx={{ fontSize: 12, color: unread ? accent : undefined, fontWeight: unread ? 400 : 300 }}
        >
          {time}
        </Typography>
        {unread && (
          <Chip
            label="1"
            size="small"
            aria-label="1 unread"
            sx={{ bgcolor: accent, color: theme.palette.getContrastText(accent), height: 18 }}
          />
        )}
      </Box>
    </Box>
  );
}

/** A friend: photo, name and about text. */
export function FriendTile({ user, savedName }: { user: ZentaraUser; savedName?: string | null }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1 }}>
      <UserAvatar user={user} size={h(55) * 1.1} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {shownName(user, savedName)}
        </Typography>
        <Typography noWrap color="text.secondary" sx={{ fontSize: 14 }}>
          {user.about}
        </Typography>
      </Box>
    </Box>
  );
}

/** A comment of a post: the author, the text or GIF, and its time. */
export function FeedTile({
  user,
  comment,
  savedName,
}: {
  user: ZentaraUser;
  comment: RoomChat;
  savedName?: string | null;
}) {
  // A comment has to carry a timestamp, unlike an inbox entry, where it may be missing.
  const time = relativeTime(comment.timestamp.toMillis());
  const isGif = comment.type === ChatType.gif;
  // The default avatar and the photo lie on top of each other, so the default stays visible until
  // the photo has faded in over it. A GIF is a button that pushes the full view on the root
  // navigator, and the click does nothing while there is none.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 1.5, py: 0.5 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          overflow: 'hidden',
          flex: 'none',
          position: 'relative',
        }}
      >
        <Box
          component="img"
          src={defaultAvatarUrl}
          alt=""
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        />
        <FadeIn>
          <Box
            component="img"
            src={user.smallPhotoUrl}
            alt=""
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        </FadeIn>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{shownName(user, savedName)}</Typography>
        {isGif ? (
          <Box
            component="button"
            type="button"
            aria-label="Open GIF"
            onClick={() =>
              void rootNavigator()?.push(() => <InspectWidget heroTag={comment.docId} image={comment.gif} />)
            }
            sx={{ p: 0, border: 0, mt: 0.5, bgcolor: 'transparent', cursor: 'pointer' }}
          >
            <Box
              component="img"
              src={comment.gif.url}
              alt=""
              sx={{ width: comment.gif.width, height: comment.gif.height, maxWidth: '100%' }}
            />
          </Box>
        ) : (
          <Typography sx={{ fontSize: 14, wordBreak: 'break-word' }}>{comment.message}</Typography>
        )}
      </Box>
      <Typography sx={{ fontSize: 12, fontWeight: 300, flex: 'none' }}>{time}</Typography>
    </Box>
  );
}
