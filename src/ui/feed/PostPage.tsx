/*
 * Shows a single post with its likes, comments and composer. PostPage builds one feed bloc, one
 * comments bloc and the repository they need in an effect, and closes the blocs when it goes.
 * PostView turns the feed bloc's states into a loading, deleted or shown view, and ShownPost joins
 * the comments bloc to the list, the composer and the dialogs. User actions travel down as events
 * and come back as states; likes and removed comments are shown at once from local state, ahead of
 * the back end's answer. PostScaffold frames all of these views.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgressBar from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import FlagIcon from '@mui/icons-material/Flag';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SentimentVeryDissatisfiedIcon from '@mui/icons-material/SentimentVeryDissatisfied';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useBloc, useBlocListener, useBlocState } from '../../platform/bloc';
import { cloud } from '../../platform/cloud';
import { locator } from '../../platform/locator';
import { log } from '../../platform/log';
import {
  rootNavigator,
  showDialog,
  showModalBottomSheet,
  showSnackbar,
  showToast,
  useNavigator,
  useRoute,
} from '../../platform/nav';
import { ConfirmDialog } from '../../platform/ui/ConfirmDialog';
import { ErrorBoundary } from '../../platform/ui/ErrorBoundary';
import { SlidableRow } from '../../platform/ui/lists';
import { useKeyboardInset } from '../../platform/ui/keyboardInset';
import { h, useFrameSize } from '../../platform/ui/scale';
import { isUsableId } from '../../constants/ids';
import { Constants } from '../../constants/Constants';
import { defaultAvatarUrl } from '../../constants/config';
import { ChatImage } from '../../model/ChatImage';
import { ChatType } from '../../model/ChatType';
import type { Post } from '../../model/Post';
import type { RoomChat } from '../../model/RoomChat';
import type { ZentaraUser } from '../../model/ZentaraUser';
import { compactCount } from '../../model/read';
import { CommentsRepository } from '../../repos/CommentsRepository';
import { HiveService } from '../../services/HiveService';
import { SettingsBloc } from '../../blocs/settings';
import {
  DeletePostEvent,
  FeedBloc,
  FeedDeletedState,
  FetchSpecificFeedEvent,
  ReceivedSpecificFeedState,
  ReportFeedEvent,
  SetFeedPublicEvent,
} from '../../blocs/feed/FeedBloc';
import {
  DeletePostCommentEvent,
  DeletePostLikeEvent,
  FetchPostCommentEvent,
  FetchPreviousComments,
  FetchingMorePostState,
  NoMoreCommentsState,
  PostInfoBloc,
  ReceivedPostCommentState,
  ReportUserCommentEvent,
  SendPostCommentEvent,
  SendPostLikeEvent,
} from '../../blocs/feed/PostInfoBloc';
import { FCM } from '../../helper/fcm/FCM';
import { CircularProgress } from '../../helper/LoadingPage';
import { FeedTile } from '../messages/userTiles';
import { ComposerBar, useGifPanel } from '../chat/ComposerBar';
import { InspectWidget } from '../InspectWidget';
import { lazyScreen } from '../../platform/ui/lazyScreen';
import type { ProfileBaseScreenProps } from '../profile/ProfileBaseScreen';

// Loaded when first opened. Typed here: the profile screen's gallery opens this page.
const ProfileBaseScreen = lazyScreen<ProfileBaseScreenProps, 'ProfileBaseScreen'>(
  () => import('../profile/ProfileBaseScreen'),
  'ProfileBaseScreen',
);
const SettingsPage = lazyScreen<{ heroId?: string }, 'SettingsPage'>(
  () => import('../SettingsUI/SettingsPage'),
  'SettingsPage',
);

/**
 * The minimum itself is enough: 99 likes are refused, 100 pass.
 */
export const MIN_LIKES_TO_COMMENT = 100;
export const MAX_COMMENT_LENGTH = 500;
export const COMMENT_LIKES_TEXT = `You can comment only after reaching ${MIN_LIKES_TO_COMMENT} likes`;
/** How near the end of the page (in pixels) a scroll asks for older comments. */
const PAGING_EDGE = 100;
/** The pause between the menu closing and what its entry opens. */
const MENU_DELAY_MS = 350;

export interface PostPageProps {
  docId: string;
  /** Opened from a profile's gallery: the author line and the comments open no profiles. */
  fromGallery: boolean;
}

/**
 * What one mounted page works with. The parts are made together in PostPage's effect; info and the
 * like button share the one repository.
 */
interface Session {
  feed: FeedBloc;
  info: PostInfoBloc;
  repository: CommentsRepository;
}

/** Opens a user's profile over the app: the settings page for the signed-in user. */
function navigateToProfile(uid: string): void {
  // An unusable id is dropped here, before any route is pushed.
  if (!isUsableId(uid)) return;
  // The viewer's own uid leads to the settings page, with a route name to match; another uid leads
  // to the profile screen.
  const own = cloud().auth.currentUser?.uid === uid;
  void rootNavigator()?.push(
    () => (own ? <SettingsPage /> : <ProfileBaseScreen uid={uid} heroTag={uid} openActions={false} />),
    { name: own ? '/SettingsPage' : '/ProfileBaseScreen' },
  );
}

/**
 * One photo post: its author, photo and likes, and its comments with a composer, on state machines of its own
 * that close with the page. Its owner and moderators change or remove the post from the menu; others report it.
 * The owner, a comment's author and moderators remove a comment or ban its author from the post's comments.
 */
export function PostPage({ docId, fromGallery }: PostPageProps) {
  // Null until the effect has run, so the first render of a usable id shows the loading frame.
  const [session, setSession] = useState<Session | null>(null);
  const usable = isUsableId(docId);

  // The blocs are made in an effect, not during render, because they need a matching close. Their
  // first events are added before the session is set, so an answer may already be there when
  // PostView mounts; PostView therefore reads the current state as well as listening.
  useEffect(() => {
    if (!usable) return;
    // Falls back to an empty uid when no one is signed in.
    const uid = cloud().auth.currentUser?.uid ?? '';
    const repository = new CommentsRepository(docId, uid);
    const info = new PostInfoBloc(repository);
    info.add(new FetchPostCommentEvent());
    const feed = new FeedBloc();
    feed.add(new FetchSpecificFeedEvent(docId));
    const closeOpen = FCM.openConversation(docId);
    void FCM.cancelNotificationsAbout(docId);
    // The page's state machines live exactly as long as the mounted page (twice in strict mode).
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSession({ feed, info, repository });
    // Runs when the page unmounts and also when docId changes, so the old post's blocs are closed
    // before the effect builds new ones.
    return () => {
      closeOpen();
      void feed.close();
      void info.close();
    };
  }, [docId, usable]);

  if (!usable) return <PostScaffold body={<DeletedPost />} />;
  if (!session) return <PostScaffold body={<CircularProgress />} />;
  return <PostView key={docId} fromGallery={fromGallery} session={session} />;
}

/** The page's frame: the app bar (a back button and the menu, if any) over the body. */
function PostScaffold({ menu, body, footer }: { menu?: ReactNode; body: ReactNode; footer?: ReactNode }) {
  const route = useRoute();
  return (
    <Box
      component="main"
      aria-label="Post"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="default" elevation={1}>
        <Toolbar variant="dense" sx={{ justifyContent: 'space-between' }}>
          <IconButton edge="start" aria-label="Back" onClick={() => route.close()}>
            <ArrowBackIcon />
          </IconButton>
          {menu}
        </Toolbar>
      </AppBar>
      {body}
      {footer}
    </Box>
  );
}

/**
 * Serves two cases: an id that is not usable, for which no bloc is created at all, and a post the
 * feed bloc reports as deleted.
 */
function DeletedPost() {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      <SentimentVeryDissatisfiedIcon color="error" sx={{ fontSize: 64 }} aria-hidden />
      <Typography>Post deleted</Typography>
    </Box>
  );
}

function PostView({ fromGallery, session }: { fromGallery: boolean; session: Session }) {
  const { feed, info, repository } = session;
  const settings = useBloc(SettingsBloc);
  // Starts from the bloc's present state, so an answer that came before this view mounted is not
  // lost. The deleted flag below is set up the same way.
  const [post, setPost] = useState<Post | null>(() =>
    feed.state instanceof ReceivedSpecificFeedState ? feed.state.post : null,
  );
  const [deleted, setDeleted] = useState(() => feed.state instanceof FeedDeletedState);

  // The post stays on screen through a public switch until its next reading; a deletion sent from here
  // shows the loading view until the post is gone.
  useBlocListener(feed, (s) => {
    if (s instanceof ReceivedSpecificFeedState) {
      // A reading of the post overrides an earlier deleted state, so the view can return from
      // "Post deleted" to the post.
      setDeleted(false);
      setPost(s.post);
    } else if (s instanceof FeedDeletedState) {
      setDeleted(true);
    }
  });

  if (deleted) return <PostScaffold body={<DeletedPost />} />;
  if (!post) return <PostScaffold body={<CircularProgress />} />;
  const viewer = settings.user;
  return (
    <ShownPost
      post={post}
      viewer={viewer}
      fromGallery={fromGallery}
      feed={feed}
      info={info}
      repository={repository}
      onDeleting={() => setPost(null)}
    />
  );
}

interface ShownPostProps {
  post: Post;
  viewer: ZentaraUser | null;
  fromGallery: boolean;
  feed: FeedBloc;
  info: PostInfoBloc;
  repository: CommentsRepository;
  /**
   * Called just before the delete event is sent. The parent drops its post, which unmounts
   * ShownPost and brings up the loading view.
   */
  onDeleting: () => void;
}

function ShownPost({ post, viewer, fromGallery, feed, info, repository, onDeleting }: ShownPostProps) {
  const theme = useTheme();
  const navigator = useNavigator();
  const route = useRoute();
  const settings = useBloc(SettingsBloc);
  // Subscribing to the whole state redraws the view on each change of the comments bloc; the
  // spinners and the choice between list and loading view depend on it.
  const infoState = useBlocState(info);
  const frame = useFrameSize();
  const uid = cloud().auth.currentUser?.uid ?? '';
  // Ownership compares the post's uid with the signed-in uid, not with the settings user, so it
  // holds even while the settings are not loaded.
  const isOwner = post.uid === uid;
  const author = post.user;
  const savedName = author ? ZentaraUserName(author) : '';

  // The comments on screen: the last list, without the ones removed here.
  const [received, setReceived] = useState<readonly RoomChat[]>(() =>
    infoState instanceof ReceivedPostCommentState ? infoState.comments : [],
  );
  // Ids of comments deleted on this page, hidden without waiting for the back end. With c1 and c2
  // received, deleting c1 puts it in this set and leaves c2 on screen; if the delete is refused,
  // c1 leaves the set and shows again.
  const [removed, setRemoved] = useState<ReadonlySet<string>>(() => new Set());
  // Only a received state carries a list to keep. During the other states the last list stays, so
  // the comments do not vanish while older ones load.
  useBlocListener(info, (s) => {
    if (s instanceof ReceivedPostCommentState) setReceived(s.comments);
  });
  useEffect(() => {
    const sub = info.refusedDeletes.subscribe((id) =>
      setRemoved((old) => {
        // React compares state by identity, so the set is copied; changing the old one in place
        // would not redraw the list.
        const next = new Set(old);
        next.delete(id);
        return next;
      }),
    );
    return () => sub.unsubscribe();
  }, [info]);
  // Filtering on each change, instead of cutting the comment out of the received list, keeps a
  // removed comment hidden even if a newer list still contains it.
  const comments = useMemo(() => received.filter((c) => !removed.has(c.docId)), [received, removed]);
  // An empty list counts as shown once it has been received; the large spinner is for the time
  // before the comments' first answer.
  const listShown =
    infoState instanceof ReceivedPostCommentState ||
    infoState instanceof FetchingMorePostState ||
    infoState instanceof NoMoreCommentsState;

  // Older comments when the reader nears the end of the page.
  const scroller = useRef<HTMLDivElement>(null);
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    // The furthest scrollTop can go. With a scrollHeight of 2000 and a clientHeight of 800 this is
    // 1200, so older comments are asked for once scrollTop passes 1100.
    const max = el.scrollHeight - el.clientHeight;
    // The list runs from oldest to newest, so its first entry is where paging back continues. With
    // no comment on screen there is nothing to continue from and no request is made.
    const oldest = comments[0];
    // Reads the bloc's live state, not the rendered one, as scroll events can come faster than
    // renders. Requiring the received state keeps further requests out while a page is loading or
    // after the bloc has said there are no more.
    if (el.scrollTop > max - PAGING_EDGE && info.state instanceof ReceivedPostCommentState && oldest)
      info.add(new FetchPreviousComments(oldest));
  };

  // The composer and the recent-GIF panel.
  const [text, setText] = useState('');
  const input = useRef<HTMLTextAreaElement | null>(null);
  const gifPanel = useGifPanel(input, { dropBroken: true });
  const hive = () => locator.get(HiveService);
  // Not a plain test: a refusal also shows the snackbar, so call it once per attempt. A user who
  // is not loaded counts as 0 likes and is refused.
  const canComment = () => {
    if ((settings.user?.likes ?? 0) >= MIN_LIKES_TO_COMMENT) return true;
    showSnackbar({ message: COMMENT_LIKES_TEXT, background: alpha(theme.palette.background.paper, 0.5) });
    return false;
  };
  // The likes check comes first, so a user below the minimum sees the snackbar even for blank
  // text. Trimming only decides whether there is something to send; " Nice " goes out with its
  // blanks. The field is cleared in each case, also after a refusal.
  const sendPressed = () => {
    if (canComment() && text.trim() !== '') info.add(new SendPostCommentEvent(text, ChatType.text));
    setText('');
  };
  // Sends the GIF and saves it to the recents again, which moves it to the front. The panel closes
  // even when the likes check refuses.
  const pickRecent = (gif: ChatImage) => {
    if (canComment()) {
      info.add(new SendPostCommentEvent(gif.toJson(), ChatType.gif));
      hive().saveGifToRecents(gif);
    }
    gifPanel.close();
  };
  // Like pickRecent, but without saving to the recents here.
  const pickSearched = (gif: ChatImage) => {
    if (canComment()) info.add(new SendPostCommentEvent(gif.toJson(), ChatType.gif));
    gifPanel.close();
  };

  // Height of the spacer below the composer, which lifts it above the on-screen keyboard. The
  // spacer is 0 while another route is on top, so a keyboard opened there does not shift this
  // page.
  const keyboard = useKeyboardInset();

  // The post's menu.
  const openSettings = () =>
    void showModalBottomSheet(
      () => (
        <PostSettingsSheet
          post={post}
          onRemove={() => confirmDelete()}
          onPublic={(isPublic) => {
            showToast('Post setting saved');
            if (viewer) feed.add(new SetFeedPublicEvent(post, isPublic, viewer));
          }}
        />
      ),
      { label: 'Post settings', background: theme.palette.background.default },
    );
  const confirmDelete = () =>
    void showDialog(
      () => (
        <ConfirmDialog
          title="Delete post"
          text="Are you sure you want to delete this post?"
          yes="Delete"
          no="Cancel"
          onYes={() => {
            // The steps after this check depend on their order: onDeleting first swaps the post
            // for the loading view, then the event goes out, and PostView's listener shows "Post
            // deleted" when the bloc reports it. Without a viewer nothing happens, since the event
            // needs one.
            if (!viewer) return;
            onDeleting();
            feed.add(new DeletePostEvent(post, viewer));
            showToast('Post deleted');
          }}
        />
      ),
      { label: 'Delete post' },
    );
  // Moderators reach this through the same "Report" entry as everyone else, but get the settings
  // sheet instead of the report dialog. The role is read when the entry is chosen.
  const report = () => {
    if (settings.user?.isMod) {
      openSettings();
      return;
    }
    void showDialog(
      () => (
        <ConfirmDialog
          title="Report post"
          text="Are you sure you want to report this post?"
          yes="Yes"
          no="No"
          onYes={() => feed.add(new ReportFeedEvent(post.id))}
        />
      ),
      { label: 'Report post' },
    );
  };

  // A comment's actions.
  const mayAct = (c: RoomChat) => c.user.uid === uid || isOwner || settings.user?.isMod === true;
  // Hides the comment straight away through the removed set. The subscription to refusedDeletes
  // above is what brings it back if the delete does not go through.
  const deleteComment = (c: RoomChat) => {
    showToast('Comment removed');
    info.add(new DeletePostCommentEvent(c.docId));
    setRemoved((old) => new Set(old).add(c.docId));
  };
  // The event names the acting user only when the viewer is not the post's owner. An owner who is
  // also a moderator therefore acts as the owner, and null is passed.
  const reportComment = (c: RoomChat) => {
    // The dialog gives the focus back where it was when it closes: not to the action, which would open the
    // row's pane again.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    void showDialog(
      () => (
        <ConfirmDialog
          title="Report Comment"
          text={`This will prevent ${c.user.nickname} from commenting on this post`}
          yes="Report"
          no="Cancel"
          onYes={() =>
            info.add(new ReportUserCommentEvent(c.user, c.docId, isOwner ? null : (settings.user ?? null)))
          }
        />
      ),
      { label: 'Report Comment' },
    );
  };

  // The owner's button opens the settings sheet directly; other viewers get a menu with a "Report"
  // entry first.
  const menu = isOwner ? (
    <IconButton aria-label="More" onClick={openSettings}>
      <MoreVertIcon />
    </IconButton>
  ) : (
    <ReportMenu onReport={report} />
  );

  // This box must be the one that scrolls, as onScroll measures it. The zero minimum height lets
  // it shrink below its content inside the column; otherwise it could grow with the comments and
  // never scroll itself.
  const body = (
    <Box ref={scroller} onScroll={onScroll} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <AuthorLine
        post={post}
        name={savedName}
        onOpen={fromGallery ? null : () => navigateToProfile(post.uid)}
      />
      <ButtonBase
        aria-label="Open photo"
        onClick={() =>
          void navigator.push(
            () => (
              <InspectWidget
                heroTag={post.id}
                {...(author ? { user: author } : {})}
                image={new ChatImage(post.image, frame.width, frame.height, false, '')}
              />
            ),
            { transition: { kind: 'fade', durationMs: 200 } },
          )
        }
        sx={{ display: 'block', width: '100%' }}
      >
        <Box
          component="img"
          src={post.image}
          alt={post.caption ?? 'Post'}
          sx={{ display: 'block', width: '100%', height: h(520), objectFit: 'cover' }}
        />
      </ButtonBase>
      <LikeButton post={post} repository={repository} info={info} />
      <Divider />
      <Typography component="h2" sx={{ fontWeight: 600, px: 2, pt: 1.5, pb: 0.5 }}>
        Comments
      </Typography>
      {listShown ? (
        <CommentList
          comments={comments}
          loading={infoState instanceof FetchingMorePostState}
          mayAct={mayAct}
          onDelete={deleteComment}
          onReport={reportComment}
          onOpen={fromGallery ? null : (c) => navigateToProfile(c.user.uid)}
        />
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgressBar aria-label="Loading comments" color="secondary" />
        </Box>
      )}
    </Box>
  );

  // Lies outside the scrolling box, so the composer stays in place while the comments move.
  const footer = (
    <>
      <ComposerBar
        label="Comment"
        text={text}
        onTextChange={setText}
        maxLength={MAX_COMMENT_LENGTH}
        onSend={sendPressed}
        inputRef={input}
        panel={gifPanel}
        onPickRecent={pickRecent}
        onPickSearched={pickSearched}
      />
      <Box aria-hidden sx={{ height: route.isCurrent ? keyboard : 0, flex: 'none' }} />
    </>
  );

  return <PostScaffold menu={menu} body={body} footer={footer} />;
}

/** The name under which the viewer saved a user, else their nickname. */
function ZentaraUserName(user: ZentaraUser): string {
  // Saved names are keyed by uid. An entry that is missing or not a string falls back to the
  // nickname.
  const saved = user.savedContacts[user.uid];
  return typeof saved === 'string' ? saved : user.nickname;
}

/**
 * A null onOpen gives a plain box instead of a button, so a page opened from a gallery has no
 * tappable author. An empty photo URL and one that fails to load both end at the default avatar.
 */
function AuthorLine({ post, name, onOpen }: { post: Post; name: string; onOpen: (() => void) | null }) {
  const line = (
    <>
      <Avatar
        src={post.user?.smallPhotoUrl || defaultAvatarUrl}
        alt=""
        sx={{ width: 40, height: 40 }}
        slotProps={{ img: { onError: (e) => void (e.currentTarget.src = defaultAvatarUrl) } }}
      />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {name}
        </Typography>
        {post.caption && (
          <Typography noWrap sx={{ fontSize: 14 }} color="text.secondary">
            {post.caption}
          </Typography>
        )}
      </Box>
      <Typography sx={{ fontSize: 12, fontWeight: 300, flex: 'none' }}>
        {Constants.getNotificationTimeFormat(String(post.createdAt.toMillis()))}
      </Typography>
    </>
  );
  // Shared by both variants below, so the line looks the same whether or not it can be tapped.
  const sx = { display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, width: '100%' } as const;
  return onOpen ? (
    <ButtonBase aria-label={`Open profile of ${name}`} onClick={onOpen} sx={sx}>
      {line}
    </ButtonBase>
  ) : (
    <Box sx={sx}>{line}</Box>
  );
}

/**
 * The like button under the photo, with the count beside it. It follows the viewer's like document; until
 * its first answer (and while reading it fails) it shows the post's count, not liked, and ignores taps.
 */
function LikeButton({
  post,
  repository,
  info,
}: {
  post: Post;
  repository: CommentsRepository;
  info: PostInfoBloc;
}) {
  // Three values: null while the viewer's like is unknown, otherwise whether it exists. Null must
  // stay distinct from false, or a tap before the first answer could send a like that is already
  // there.
  const [liked, setLiked] = useState<boolean | null>(null);
  // Taps made here that the post's count does not include yet. With 3 likes a tap makes this 1 and
  // the button shows 4; when the post then arrives with 4, base becomes 4 and this returns to 0,
  // so the tap is not counted twice.
  const [delta, setDelta] = useState(0);
  const [base, setBase] = useState(post.likes);
  // A new count from the back end replaces the taps counted here.
  if (base !== post.likes) {
    // Setting state during render makes React render again before it shows anything, so the new
    // count never appears with the old delta added. The condition is false on that second pass,
    // which ends the loop.
    setBase(post.likes);
    setDelta(0);
  }
  useEffect(() => {
    const sub = repository
      .likeReference()
      .snapshots()
      .subscribe({
        // The like is the document's existence; its content is not read.
        next: (doc) => setLiked(doc.exists),
        error: (e: unknown) => {
          log.warn('The like could not be read', e);
          // Back to unknown, which disables the button again.
          setLiked(null);
        },
      });
    return () => sub.unsubscribe();
  }, [repository]);
  const shownLiked = liked === true;
  // Chooses the event from the current flag, then updates count and heart without waiting. Liking
  // and unliking again adds 1 and takes 1, which leaves the count where it was. The next snapshot
  // sets the flag from the document.
  const onLikeButtonPressed = () => {
    if (liked === null) return;
    info.add(liked ? new DeletePostLikeEvent() : new SendPostLikeEvent());
    setDelta((d) => d + (liked ? -1 : 1));
    setLiked(!liked);
  };
  // Never below zero: with a count of 0 and the viewer's like taken back, the sum is -1 and 0 is
  // shown.
  const count = Math.max(0, base + delta);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, py: 1 }}>
      <IconButton
        aria-label="Like"
        aria-pressed={shownLiked}
        disabled={liked === null}
        onClick={onLikeButtonPressed}
        sx={{ color: shownLiked ? '#FF5252' : 'text.secondary' }}
      >
        {shownLiked ? <FavoriteIcon sx={{ fontSize: 30 }} /> : <FavoriteBorderIcon sx={{ fontSize: 30 }} />}
      </IconButton>
      <Typography aria-label="Likes">{compactCount(count)}</Typography>
    </Box>
  );
}

interface CommentListProps {
  comments: readonly RoomChat[];
  loading: boolean;
  mayAct: (c: RoomChat) => boolean;
  onDelete: (c: RoomChat) => void;
  onReport: (c: RoomChat) => void;
  /**
   * Null makes the rows plain, with no profile to open.
   */
  onOpen: ((c: RoomChat) => void) | null;
}

/** The comments newest first, over the slot that shows a spinner while older ones load. */
function CommentList({ comments, loading, mayAct, onDelete, onReport, onOpen }: CommentListProps) {
  const theme = useTheme();
  // Copied first because reverse works in place and the array belongs to the parent, whose paging
  // relies on the oldest comment being first. Received as c1, c2, the rows read c2, c1.
  const newestFirst = [...comments].reverse();
  return (
    <Box component="ul" aria-label="Comments" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {newestFirst.map((c, i) => {
        const name = ZentaraUserName(c.user);
        // Each tile has its own error boundary, so a comment that fails to draw does not take down
        // the list. The boundary sits inside the row, which keeps Delete and Report within reach
        // for such a comment.
        const tile = (
          <ErrorBoundary>
            <FeedTile user={c.user} comment={c} savedName={c.user.savedContacts[c.user.uid] ?? null} />
          </ErrorBoundary>
        );
        const row = onOpen ? (
          <Box
            role="button"
            tabIndex={0}
            aria-label={`Comment by ${name}: ${c.type === ChatType.gif ? 'GIF' : c.message}`}
            onClick={() => onOpen(c)}
            onKeyDown={(e) => {
              // A box with the button role gets no keyboard behaviour from the browser, so Enter
              // is handled by hand.
              if (e.key === 'Enter') onOpen(c);
            }}
            sx={{ cursor: 'pointer' }}
          >
            {tile}
          </Box>
        ) : (
          tile
        );
        // Keyed by the comment's id, not its position: a new comment enters at the top and shifts
        // the others, and a row must keep its own slide state. The index only leaves out the
        // divider above the first row.
        return (
          <Box component="li" key={c.docId}>
            {i > 0 && <Divider sx={{ ml: '60px', my: '2px' }} />}
            {mayAct(c) ? (
              <SlidableRow
                actions={[
                  {
                    label: 'Delete',
                    icon: <DeleteIcon />,
                    background: theme.palette.error.main,
                    onAct: () => onDelete(c),
                  },
                  {
                    label: 'Report',
                    icon: <WarningAmberIcon />,
                    background: theme.palette.warning.main,
                    onAct: () => onReport(c),
                  },
                ]}
              >
                {row}
              </SlidableRow>
            ) : (
              row
            )}
          </Box>
        );
      })}
      <Box
        component="li"
        aria-hidden={!loading}
        sx={{ display: 'flex', justifyContent: 'center', minHeight: 8 }}
      >
        {loading && <CircularProgressBar size={24} aria-label="Loading older comments" sx={{ my: 1 }} />}
      </Box>
    </Box>
  );
}

function ReportMenu({ onReport }: { onReport: () => void }) {
  const theme = useTheme();
  // The anchor doubles as the open flag: the menu is open exactly while an element is held.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label="More" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The menu is closed first and the callback waits out the pause, so the dialog or
            // sheet does not open while the menu is still closing.
            setAnchor(null);
            setTimeout(onReport, MENU_DELAY_MS);
          }}
        >
          <ListItemIcon>
            <FlagIcon sx={{ color: theme.palette.error.main }} />
          </ListItemIcon>
          Report
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Offers removal and the public switch. Either choice closes the sheet before it is reported, so
 * the sheet need not follow later changes of the post.
 */
function PostSettingsSheet({
  post,
  onRemove,
  onPublic,
}: {
  post: Post;
  onRemove: () => void;
  onPublic: (isPublic: boolean) => void;
}) {
  const route = useRoute();
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 600 }}>
        Post settings
      </Typography>
      <Box sx={{ display: 'flex', gap: 4, alignItems: 'center' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <IconButton
            aria-label="Remove"
            onClick={() => {
              // Closing comes first because onRemove opens the confirmation dialog, which would
              // otherwise lie over the sheet.
              route.close();
              onRemove();
            }}
            sx={{ bgcolor: 'error.main', color: '#fff', '&:hover': { bgcolor: 'error.dark' } }}
          >
            <DeleteIcon />
          </IconButton>
          <Typography sx={{ fontSize: 14 }} aria-hidden>
            Remove
          </Typography>
        </Box>
        <FormControlLabel
          control={
            <Checkbox
              checked={post.isPublic}
              onChange={(e) => {
                route.close();
                // The checkbox is controlled by the post, so the wanted value comes from the
                // event: for a private post this passes true, while post.isPublic is still false.
                onPublic(e.target.checked);
              }}
            />
          }
          label="Public"
          labelPlacement="bottom"
        />
      </Box>
    </Box>
  );
}
