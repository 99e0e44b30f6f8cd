/*
 * Shows a one-to-one conversation, from opening its state machines to drawing bubbles and sending
 * replies. The outer component builds a session (message bloc, peer profile bloc, own uid) in an
 * effect and shows a placeholder until it exists; the inner view then listens to that session and
 * to the app-wide inbox. Messages flow from the bloc into a local list kept newest first, whose
 * objects also carry the selection flags, and user actions flow back as events. The selection
 * drives the app bar, the back guard and what a tap on a bubble does, so changes to it go through
 * a new array that makes React draw again.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgressBar from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ReplyIcon from '@mui/icons-material/Reply';
import { useBloc, useBlocListener, useBlocState } from '../../platform/bloc';
import { cloud } from '../../platform/cloud';
import { locator } from '../../platform/locator';
import { log } from '../../platform/log';
import { navigateTo, showToast, useNavigator, usePopScope, useRoute } from '../../platform/nav';
import { setClipboardText } from '../../platform/clipboard';
import { SwipeRow, ChatList } from '../../platform/ui/lists';
import { isUsableId } from '../../platform/ui/lists/pagedQuery';
import { showAnimatedDialog } from '../../platform/ui/animatedDialog';
import { useKeyboardInset } from '../../platform/ui/keyboardInset';
import { ErrorBoundary } from '../../platform/ui/ErrorBoundary';
import { Constants } from '../../constants/Constants';
import type { ChatImage } from '../../model/ChatImage';
import { ChatType } from '../../model/ChatType';
import type { DirectMessage } from '../../model/DirectMessage';
import type { JsonMap } from '../../model/read';
import { ZentaraUser } from '../../model/ZentaraUser';
import { HiveService } from '../../services/HiveService';
import { DirectMessageRepository } from '../../repos/DirectMessageRepository';
import { ProfileRepository } from '../../repos/ProfileRepository';
import {
  DeleteMessagesEvent,
  DirectMessageBloc,
  FetchMessagesEvent,
  FetchPreviousMessagesEvent,
  InitialDirectMessageState,
  PreviousMessagesLoadingState,
  ReceivedMessagesState,
  SendMessageEvent,
} from '../../blocs/direct_message';
import {
  DeleteInboxUserEvent,
  InboxBloc,
  ReadInboxEvent,
  ReceivedInboxState,
} from '../../blocs/inbox/InboxBloc';
import {
  FetchUserProfileEvent,
  ProfileBloc,
  ReceivedUserProfileState,
} from '../../blocs/profile/ProfileBloc';
import { SettingsBloc } from '../../blocs/settings';
import { CircularProgress } from '../../helper/LoadingPage';
import { FCM } from '../../helper/fcm/FCM';
import { ProfileBaseScreen } from '../profile/ProfileBaseScreen';
import { ComposerBar, useGifPanel } from '../chat/ComposerBar';
import { BubbleBuilder } from './BubbleBuilder';
import { copiedText, presenceLine, quoteAuthor } from './directChatText';

export const CLEAR_CHAT_TEXT = 'This will clear the chat from both side. Continue?';
export const MAX_MESSAGE_LENGTH = 2000;

export interface DirectChatProps {
  peerUid: string;
  /** The chat lies inside the home page's tab, above its bottom navigation bar. */
  fromInbox: boolean;
  /** A reply begun elsewhere (a notification's "Reply"): put in the composer, unsent, with the composer focused. */
  draft?: string;
}

/**
 * Belongs to one run of the opening effect, whose cleanup closes both blocs. The uid is read once
 * at opening and later decides which messages count as one's own.
 */
interface Session {
  bloc: DirectMessageBloc;
  peer: ProfileBloc;
  uid: string;
}

/** The conversation with one user: the messages, newest at the bottom, and a composer for text and GIFs. */
export function DirectChat({ peerUid, fromInbox, draft }: DirectChatProps) {
  // These two blocs come from the surrounding app and outlive the screen, so the cleanup below
  // leaves them open and closes just the ones created here.
  const inbox = useBloc(InboxBloc);
  const appProfile = useBloc(ProfileBloc);
  const [session, setSession] = useState<Session | null>(null);
  const usable = isUsableId(peerUid);

  useEffect(() => {
    // With an unusable id nothing is built, so the session stays null and the placeholder with its
    // Back button remains.
    if (!usable) return;
    const uid = cloud().auth.currentUser?.uid ?? '';
    // Building the repository can throw, and it comes before any other step, so a failure leaves
    // no bloc to close and no conversation registered as open.
    let repository: DirectMessageRepository;
    try {
      repository = new DirectMessageRepository(uid, peerUid);
    } catch (e) {
      log.error('The conversation could not be opened', e);
      return;
    }
    FCM.messages.set(peerUid, []);
    const bloc = new DirectMessageBloc(repository);
    // The fetch starts before the inner view is mounted. That is why the view also reads the
    // bloc's current state when it first draws, and does not rely on its listener alone.
    bloc.add(new FetchMessagesEvent());
    const peer = new ProfileBloc(new ProfileRepository());
    peer.add(new FetchUserProfileEvent(peerUid));
    appProfile.add(new FetchUserProfileEvent(peerUid));
    // The call returns its own undo function. The cleanup must run it, or this conversation would
    // stay registered as open after the screen is gone.
    const closeOpen = FCM.openConversation(peerUid);
    FCM.cancelNotification(FCM.notificationId(peerUid));
    inbox.add(new ReadInboxEvent(peerUid));
    // The conversation's state machines live exactly as long as the mounted screen (twice in strict mode).
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSession({ bloc, peer, uid });
    return () => {
      void bloc.close();
      closeOpen();
      void peer.close();
    };
  }, [peerUid, usable, inbox, appProfile]);

  if (!session) return <EmptyChat />;
  return (
    <DirectChatView
      key={peerUid}
      peerUid={peerUid}
      fromInbox={fromInbox}
      session={session}
      {...(draft !== undefined ? { draft } : {})}
    />
  );
}

/**
 * Stands in while there is no session. It has its own Back button, so the user can leave even if
 * the conversation never opens.
 */
function EmptyChat() {
  const navigator = useNavigator();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="default" elevation={1}>
        <Toolbar variant="dense">
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <CircularProgress />
    </Box>
  );
}

function DirectChatView({ peerUid, fromInbox, session, draft }: DirectChatProps & { session: Session }) {
  const { bloc, peer, uid } = session;
  const navigator = useNavigator();
  const route = useRoute();
  const inbox = useBloc(InboxBloc);
  const settings = useBloc(SettingsBloc);
  const hive = locator.get(HiveService);
  const state = useBlocState(bloc);
  const peerState = useBlocState(peer);
  const peerUser = peerState instanceof ReceivedUserProfileState ? peerState.user : null;
  // Read once, when the view mounts; a name saved later shows up here only after a new mount.
  // Values that are not strings count as no saved name.
  const [savedName] = useState<string | undefined>(() => {
    const name = ZentaraUser.savedContacts()[peerUid];
    return typeof name === 'string' ? name : undefined;
  });
  // A list that arrived before this view first drew is taken from the machine's state.
  const [messages, setMessages] = useState<DirectMessage[]>(() =>
    bloc.state instanceof ReceivedMessagesState ? [...bloc.state.messages] : [],
  );
  const [, setVersion] = useState(0);
  // An empty map means that no reply is being written. The preview tests for keys, and both send
  // paths pass on a shallow copy, so an ordinary message carries an empty map.
  const [replyMessage, setReplyMessage] = useState<JsonMap>({});
  // The draft seeds the text on mount only; from then on the composer owns it.
  const [text, setText] = useState(draft ?? '');
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const input = useRef<HTMLTextAreaElement | null>(null);
  const gifPanel = useGifPanel(input);
  useEffect(() => {
    if (draft !== undefined) input.current?.focus();
  }, [draft]);
  // Derived from the flags on the message objects rather than stored, so it cannot drift from
  // them. Zero means normal mode, anything above means selection mode.
  const selectedCount = messages.filter((m) => m.isSelected).length;

  // New lists keep the selection of the messages still in them; each list marks the conversation read.
  useBlocListener(bloc, (s) => {
    if (!(s instanceof ReceivedMessagesState)) return;
    // The selected ids are gathered before any flag is written, because old and new list may share
    // the same message objects. Example: old list [b selected, a], new list [c, b, a]: the set is
    // {b}, so b stays selected while c and a are set to false. A selected message that is missing
    // from the new list simply drops out of the count.
    setMessages((old) => {
      const selected = new Set(old.filter((m) => m.isSelected).map((m) => m.id));
      const next = [...s.messages];
      for (const m of next) m.isSelected = selected.has(m.id);
      return next;
    });
    // Kept outside the updater above, since React may run an updater twice in strict mode and the
    // event would then be added twice.
    inbox.add(new ReadInboxEvent(peerUid));
  });
  // The inbox copy may arrive after the messages: read it again with every inbox list.
  useBlocListener(inbox, (s) => {
    if (s instanceof ReceivedInboxState) inbox.add(new ReadInboxEvent(peerUid));
  });

  // Clears the flags in place and returns a new array; the same array would make React skip the
  // render and the selection would stay on screen.
  const endSelection = useCallback(() => {
    setMessages((list) => {
      for (const m of list) m.isSelected = false;
      return [...list];
    });
  }, []);

  // Back ends the selection before it leaves the screen (the open GIF panel holds back too, and closes).
  const selecting = useRef(false);
  const canPop = useCallback(() => !selecting.current, []);
  // When a pop was refused the selection is cleared, so the next Back finds this guard open. If
  // something else refused it, clearing an empty selection changes nothing visible.
  usePopScope(canPop, (didPop) => {
    if (!didPop) endSelection();
  });
  useEffect(() => {
    // The ref is set before the navigator is told, so a guard check made during that call already
    // gets the new answer.
    selecting.current = selectedCount > 0;
    navigator.guardsChanged();
  }, [navigator, selectedCount]);

  const toggleSelect = (m: DirectMessage) => {
    // Only text messages can be selected, so copying never meets the content of a GIF.
    if (m.type !== ChatType.text) return;
    m.isSelected = !m.isSelected;
    setMessages((list) => [...list]);
    setVersion((v) => v + 1);
  };

  const ownName = settings.user?.nickname ?? '';
  const copy = () => {
    const selected = messages.filter((m) => m.isSelected);
    // One message is copied as its bare content. Several go through copiedText, which is given a
    // function naming each sender: the own nickname for messages from uid, otherwise the saved
    // name, then the profile nickname, then an empty string. The selection ends in either case.
    if (selected.length === 1 && selected[0]) {
      void setClipboardText(selected[0].content);
      showToast('Message copied');
    } else if (selected.length > 1) {
      const peerName = ZentaraUser.savedContacts()[peerUid] ?? peerUser?.nickname ?? '';
      void setClipboardText(copiedText(selected, (m) => (m.idFrom === uid ? ownName : peerName)));
      showToast(`${selected.length} messages copied`);
    }
    endSelection();
  };

  const send = () => {
    // Surrounding whitespace is dropped, so "  hi " is sent as "hi". Text of nothing but
    // whitespace returns early and leaves both the field and a pending reply untouched.
    const trimmed = text.trim();
    if (trimmed === '') return;
    bloc.add(new SendMessageEvent(trimmed, peerUid, ChatType.text, { ...replyMessage }));
    setText('');
    setReplyMessage({});
  };

  // Takes picks from the recent and the searched GIFs alike. A pending reply is used up as with
  // text, but words already typed stay in the composer, because only send clears them.
  const sendGif = (image: ChatImage) => {
    bloc.add(new SendMessageEvent(image.toJson(), peerUid, ChatType.gif, { ...replyMessage }));
    setReplyMessage({});
    gifPanel.close();
    input.current?.blur();
    hive.saveGifToRecents(image);
  };

  // Focusing the field closes the GIF panel.
  const reply = (m: DirectMessage) => {
    setReplyMessage(m.toMap());
    input.current?.focus();
  };

  // The menu is closed first so that it does not stay open under the dialog. Nothing is deleted
  // until Yes is pressed, which adds one event for the messages and another for the inbox entry.
  const clearChat = () => {
    setMenu(null);
    void showAnimatedDialog(
      () => (
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center' }}>
          <Typography>{CLEAR_CHAT_TEXT}</Typography>
          <Button
            variant="contained"
            onClick={() => {
              bloc.add(new DeleteMessagesEvent());
              inbox.add(new DeleteInboxUserEvent(peerUid, true));
              navigator.pop();
            }}
          >
            Yes
          </Button>
        </Box>
      ),
      { navigator, label: 'Clear chat' },
    );
  };

  const openProfile = () => {
    // In selection mode the profile stays shut, so a tap cannot leave the screen with messages
    // still marked.
    if (selectedCount > 0) return;
    input.current?.blur();
    void navigateTo('ProfileBaseScreen', () => (
      <ProfileBaseScreen uid={peerUid} heroTag={peerUid} openActions={false} />
    ));
  };

  // The list is newest first, so its last element is the oldest message loaded and marks where the
  // next page begins. The bloc's live state is checked instead of the rendered one: while an older
  // page is loading it is not a received state, so reaching the top again adds no second request.
  // An empty list asks for nothing.
  const loadOlder = () => {
    const last = messages.at(-1);
    if (last && bloc.state instanceof ReceivedMessagesState) bloc.add(new FetchPreviousMessagesEvent(last));
  };

  const keyboard = useKeyboardInset();
  // Height of the spacer under the composer. Inside the inbox tab, 7% of the window height is
  // taken off, as the chat already ends above the navigation bar. Example: a keyboard of 300 in a
  // window of 800 gives 300 - 56 = 244 there and 300 elsewhere; a keyboard of 40 would give -16
  // and is held at 0. A chat covered by another route reserves nothing.
  const keyboardSpace = route.isCurrent
    ? Math.max(0, keyboard - (fromInbox ? window.innerHeight * 0.07 : 0))
    : 0;

  // Looks up a message's place by id, sparing a search through the list for each row drawn.
  const positions = useMemo(() => new Map(messages.map((m, i) => [m.id, i])), [messages]);
  // The preview waits for the peer's profile, which supplies the author's name when the quoted
  // message is theirs.
  const replyShown = Object.keys(replyMessage).length > 0 && peerUser !== null;
  // Selecting a message changes a flag inside an existing object, but also yields a new messages
  // array, and that renews this callback so the rows are drawn afresh. toggleSelect and reply are
  // not among the dependencies; this works because they use only state setters, a ref and their
  // argument, so an older copy behaves the same.
  const renderItem = useCallback(
    (m: DirectMessage) => {
      // The chat list numbers its rows oldest first; `messages` is newest first.
      const index = positions.get(m.id) ?? 0;
      // Example: for [c, b, a], newest first, b has index 1 and its older neighbour is a at index
      // 2. For a itself index 3 is undefined, so it never counts as following a message from the
      // same sender.
      const older = messages[index + 1];
      const bubble = (
        <Box
          onContextMenu={(e) => {
            // The context menu gesture starts a selection, and the browser's own menu is
            // suppressed for it. Once something is selected, plain clicks add or remove messages;
            // removing the last one brings the count to 0 and with it the normal app bar.
            e.preventDefault();
            if (selectedCount === 0) toggleSelect(m);
          }}
          onClick={() => {
            if (selectedCount > 0) toggleSelect(m);
          }}
        >
          <ErrorBoundary>
            <BubbleBuilder
              message={m}
              time={Constants.getTime(m.timestamp)}
              isMe={m.idFrom === uid}
              sameSenderAsPrevious={older !== undefined && older.idFrom === m.idFrom}
              isSelected={m.isSelected}
              replyName={quoteAuthor(m.replyTo['idFrom'], uid, savedName, peerUser)}
            />
          </ErrorBoundary>
        </Box>
      );
      if (index === messages.length - 1) return bubble;
      return (
        <SwipeRow
          threshold={0.2}
          startAction={{ label: 'Reply', onAct: () => reply(m), icon: <ReplyIcon /> }}
        >
          {bubble}
        </SwipeRow>
      );
    },
    [messages, positions, selectedCount, uid, savedName, peerUser],
  );

  // Null until the profile arrives, which leaves the header area empty but in place. A saved name
  // wins over the peer's own nickname.
  const title = peerUser && (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <Avatar src={peerUser.smallPhotoUrl} alt="" sx={{ width: 36, height: 36 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 18 }} noWrap>
          {savedName ?? peerUser.nickname}
        </Typography>
        <Typography sx={{ fontSize: 12 }} noWrap>
          {presenceLine(peerUser)}
        </Typography>
      </Box>
    </Box>
  );

  return (
    <Box
      component="section"
      aria-label="Chat"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" color="default" elevation={1}>
        {selectedCount === 0 ? (
          <Fade in key="normal" timeout={250}>
            <Toolbar variant="dense" sx={{ gap: 1 }}>
              <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()}>
                <ArrowBackIcon />
              </IconButton>
              <Box
                role="button"
                tabIndex={0}
                aria-label="Open profile"
                onClick={openProfile}
                onKeyDown={(e) => {
                  // A Box with a button role gets no keyboard activation from the browser, so
                  // Enter is handled by hand.
                  if (e.key === 'Enter') openProfile();
                }}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  cursor: 'pointer',
                  minHeight: 40,
                  display: 'flex',
                  alignItems: 'center',
                }}
              >
                {title}
              </Box>
              <IconButton aria-label="Chat options" onClick={(e) => setMenu(e.currentTarget)}>
                <MoreVertIcon />
              </IconButton>
              <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
                {Constants.dmOptions.map((o) => (
                  <MenuItem key={o} onClick={clearChat}>
                    {o}
                  </MenuItem>
                ))}
              </Menu>
            </Toolbar>
          </Fade>
        ) : (
          <Fade in key="select" timeout={250}>
            <Toolbar variant="dense" sx={{ gap: 1 }}>
              <IconButton edge="start" aria-label="End selection" onClick={endSelection}>
                <ArrowBackIcon />
              </IconButton>
              <Typography sx={{ flex: 1 }} aria-label="Selected messages">
                {selectedCount}
              </Typography>
              <IconButton aria-label="Copy" onClick={copy}>
                <ContentCopyIcon />
              </IconButton>
            </Toolbar>
          </Fade>
        )}
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {state instanceof InitialDirectMessageState ? (
          <CircularProgress />
        ) : (
          <ChatList
            items={messages}
            label="Messages"
            keyOf={(m) => m.id}
            itemLabel={(m) => (m.type === ChatType.gif ? 'GIF' : m.content)}
            renderItem={renderItem}
            onReachOldest={loadOlder}
          />
        )}
        {state instanceof PreviousMessagesLoadingState && (
          <Box
            sx={{
              position: 'absolute',
              top: 4,
              left: 0,
              right: 0,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            <CircularProgressBar size={20} aria-label="Loading older messages" />
          </Box>
        )}
      </Box>
      <ComposerBar
        label="Message"
        text={text}
        onTextChange={setText}
        maxLength={MAX_MESSAGE_LENGTH}
        onSend={send}
        inputRef={input}
        panel={gifPanel}
        onPickRecent={sendGif}
        onPickSearched={sendGif}
        above={
          replyShown && (
            <ReplyPreview
              replyMessage={replyMessage}
              author={replyMessage['idFrom'] === uid ? 'You' : (peerUser?.nickname ?? '')}
              onCancel={() => setReplyMessage({})}
            />
          )
        }
      />
      <Box aria-hidden sx={{ height: keyboardSpace, flex: 'none' }} />
    </Box>
  );
}

/**
 * Shows the message being answered above the composer, holding no state of its own: cancelling
 * calls back to the view, which empties the reply map.
 */
function ReplyPreview({
  replyMessage,
  author,
  onCancel,
}: {
  replyMessage: JsonMap;
  author: string;
  onCancel: () => void;
}) {
  // The map is loosely typed JSON, so each field is checked before use. A gif entry that is
  // missing, is no object or has a url that is not a string yields an empty url, and a message
  // that is not a string yields an empty quote, instead of an error while drawing.
  const isGif = replyMessage['type'] === 'gif';
  const gif = replyMessage['gif'];
  const url = gif && typeof gif === 'object' && 'url' in gif && typeof gif.url === 'string' ? gif.url : '';
  const quoted = typeof replyMessage['message'] === 'string' ? replyMessage['message'] : '';
  return (
    <Box role="group" aria-label="Reply" sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1, px: 1 }}>
      <ReplyIcon fontSize="small" aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14 }} noWrap>
          {author}
        </Typography>
        <Typography sx={{ fontSize: 14 }} noWrap>
          {isGif ? 'GIF' : quoted}
        </Typography>
      </Box>
      <Box sx={{ position: 'relative', width: 50, height: 50, flex: 'none' }}>
        {isGif && <Box component="img" src={url} alt="" sx={{ width: 50, height: 50, objectFit: 'cover' }} />}
        <IconButton
          aria-label="Cancel reply"
          onClick={onCancel}
          size="small"
          sx={{ position: 'absolute', inset: 0, m: 'auto' }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}
