import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import ReplyIcon from '@mui/icons-material/Reply';
import { useBloc, useBlocState } from '../../../platform/bloc';
import { AudioPlayer, HtmlAudioPlayer } from '../../../platform/audio';
import { log } from '../../../platform/log';
import { showDialog, useNavigator } from '../../../platform/nav';
import { ValueNotifier, useValueNotifier } from '../../../platform/observable';
import { ChatList, SwipeRow, type ChatListHandle } from '../../../platform/ui/lists';
import { Constants } from '../../../constants/Constants';
import { Palette } from '../../../theme/Palette';
import type { ChatAudio, RoomChat } from '../../../model/RoomChat';
import type { Room } from '../../../model/RoomType';
import { RoomCategory } from '../../../model/RoomType';
import type { JsonMap } from '../../../model/read';
import type { ZentaraUser } from '../../../model/ZentaraUser';
import { SettingsBloc } from '../../../blocs/settings';
import { RefreshRoomChatEvent, RoomChatReceivedState, type RoomChatBloc } from '../../../blocs/room_chat';
import { linkifyChatText } from '../../../helper/linkifiers';
import { ChatMessageRow } from './ChatMessageRow';
import { RoomChatLoading } from './RoomChatLoading';
import { RoomTextField } from './RoomTextField';
import { TextController } from './TextController';

/**
 * What a room page keeps for its chat while it lives: the message answered, the voice note playing and the
 * composer's text, which outlive the composer between its openings.
 */
export class RoomChatUi {
  readonly replyMessage = new ValueNotifier<JsonMap>({});
  readonly playingAudioId = new ValueNotifier<string>('');
  readonly controller = new TextController();
  private player: AudioPlayer | null = null;
  private clearTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly bloc: RoomChatBloc,
    readonly category: RoomCategory,
    private readonly makePlayer: () => AudioPlayer = () => new HtmlAudioPlayer(),
  ) {}

  clearReply = (): void => {
    this.replyMessage.value = {};
  };

  /**
   * Starts a voice note, or stops it when it is the one playing. Its mark is cleared (its length + 1) s after
   * it starts, if it still names the same message.
   */
  playAudio = (docId: string, audio: ChatAudio): void => {
    this.player ??= this.makePlayer();
    const player = this.player;
    if (docId === this.playingAudioId.value) {
      this.playingAudioId.value = '';
      player.stop();
      return;
    }
    this.playingAudioId.value = docId;
    player.stop();
    player.setSource(audio.url);
    player
      .play()
      .then(() => {
        if (this.clearTimer) clearTimeout(this.clearTimer);
        this.clearTimer = setTimeout(
          () => {
            if (this.playingAudioId.value === docId) this.playingAudioId.value = '';
          },
          (Math.trunc(audio.duration) + 1) * 1000,
        );
      })
      .catch((e: unknown) => log.info('A voice note did not play', e));
  };

  dispose(): void {
    if (this.clearTimer) clearTimeout(this.clearTimer);
    this.player?.dispose();
    this.player = null;
  }
}

/** A user present in the room, as the composer's mention suggestions take it. */
type RoomUser = { readonly user: ZentaraUser };

/** The chat's page state, made once per page and released with it; none without a chat. */
export function useRoomChatUi(bloc: RoomChatBloc | null, category: RoomCategory): RoomChatUi | null {
  const ui = useMemo(() => (bloc ? new RoomChatUi(bloc, category) : null), [bloc, category]);
  useEffect(() => () => ui?.dispose(), [ui]);
  return ui;
}

/** The composer in its dialog: empty space above (a tap there closes it), the composer at the bottom. */
function ComposerDialog({
  ui,
  room,
  roomUsers,
  onOpenTheatreControls,
  onSync,
}: {
  ui: RoomChatUi;
  room: () => Room;
  roomUsers: () => readonly RoomUser[];
  onOpenTheatreControls?: () => void;
  onSync?: () => void;
}) {
  const nav = useNavigator();
  const reply = useValueNotifier(ui.replyMessage);
  const playing = useValueNotifier(ui.playingAudioId);
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    nav.pop();
  };
  const replyId = typeof reply.docId === 'string' ? reply.docId : '';
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1 }} onClick={close} aria-hidden />
      <RoomTextField
        replyMessage={reply}
        room={room()}
        roomChatBloc={ui.bloc}
        roomUsers={roomUsers()}
        roomCategory={ui.category}
        onSync={onSync ?? (() => undefined)}
        onOpenTheatreControls={onOpenTheatreControls}
        onSent={ui.clearReply}
        isReplyAudioPlaying={replyId !== '' && replyId === playing}
        onPlayReplyAudio={ui.playAudio}
        controller={ui.controller}
        onClose={close}
      />
    </Box>
  );
}

export interface ComposerOptions {
  /** The latest room (read when the composer opens). */
  room: () => Room;
  roomUsers?: () => readonly RoomUser[];
  onOpenTheatreControls?: () => void;
  onSync?: () => void;
}

/** Opens the composer in a dialog on the current tab's navigator, over a fully transparent barrier. */
export function showTextFieldDialog(ui: RoomChatUi, options: ComposerOptions): Promise<unknown> {
  const navigator = Constants.navigatorKeys[Constants.currentTab.value] ?? null;
  return showDialog(
    () => (
      <ComposerDialog
        ui={ui}
        room={options.room}
        roomUsers={options.roomUsers ?? (() => [])}
        onOpenTheatreControls={options.onOpenTheatreControls}
        onSync={options.onSync}
      />
    ),
    { navigator, transparentBarrier: true, bare: true, label: 'Message composer' },
  );
}

/** The floating "Message" button in the user's chat colours. */
export function MessageButton({ onPress }: { onPress: () => void }) {
  const settings = useBloc(SettingsBloc);
  useBlocState(settings);
  const vip = settings.user?.vipSettings;
  const color = (text: string | undefined, fallback: string) =>
    text === undefined ? fallback : Palette.getColorOr(text, Palette.getColor(fallback)).toCss();
  return (
    <Fab
      variant="extended"
      onClick={onPress}
      sx={{
        bgcolor: color(vip?.backgroundColor, 'ffffffff'),
        color: color(vip?.titleColor, 'ff005db7'),
        '&:hover': { bgcolor: color(vip?.backgroundColor, 'ffffffff') },
        textTransform: 'none',
      }}
    >
      <ChatBubbleOutlineIcon sx={{ mr: 1 }} />
      Message
    </Fab>
  );
}

/** A message as it reads on screen: mentions by their shown tag; media by their kind. */
function shownText(m: RoomChat): string {
  if (m.type !== 'text')
    return m.type === 'audio' ? 'Voice note' : m.type === 'poll' ? m.poll.question : m.message;
  return linkifyChatText(m.message)
    .map((e) => e.text)
    .join('');
}

function savedNameOf(contacts: unknown, uid: string): string | undefined {
  if (!contacts || typeof contacts !== 'object') return undefined;
  const name = (contacts as Record<string, unknown>)[uid];
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/**
 * The room's chat list, newest at the bottom: the loading placeholder until the first list, then the
 * messages. Scrolled more than 100 pixels away from the newest, new messages do not move the list; back near
 * it, or with the scroll-down button, the latest list shows again. A swipe to the right on a row answers it.
 */
export function RoomChatStrip({
  ui,
  onReply,
  savedContacts,
}: {
  ui: RoomChatUi;
  /** Opens the composer after a row was chosen as the reply. */
  onReply: () => void;
  savedContacts?: unknown;
}) {
  const state = useBlocState(ui.bloc);
  const playing = useValueNotifier(ui.playingAudioId);
  // Scrolled away, the list stays as it was when the reader left the newest end.
  const [frozen, setFrozen] = useState<readonly RoomChat[] | null>(null);
  const handle = useRef<ChatListHandle>(null);
  const received = state instanceof RoomChatReceivedState ? state.messages : null;
  if (!received) return <RoomChatLoading />;
  const away = frozen !== null;
  const items = frozen ?? received;
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <ChatList<RoomChat>
        label="Messages"
        items={items}
        keyOf={(m) => m.docId}
        itemLabel={(m) => `${savedNameOf(savedContacts, m.user.uid) ?? m.user.nickname}: ${shownText(m)}`}
        handle={handle}
        onScrolledAwayChange={(isAway) => {
          setFrozen(isAway ? received : null);
          if (!isAway) ui.bloc.add(new RefreshRoomChatEvent());
        }}
        renderItem={(m) => (
          <SwipeRow
            startAction={{
              label: 'Reply',
              icon: <ReplyIcon />,
              onAct: () => {
                ui.replyMessage.value = m.toMap();
                onReply();
              },
            }}
          >
            <ChatMessageRow
              message={m}
              savedName={savedNameOf(savedContacts, m.user.uid)}
              isPlaying={playing === m.docId}
              playingAudioId={playing}
              onPlayAudio={ui.playAudio}
            />
          </SwipeRow>
        )}
      />
      {away && (
        <Fab
          size="small"
          aria-label="Newest messages"
          onClick={() => {
            setFrozen(null);
            ui.bloc.add(new RefreshRoomChatEvent());
            requestAnimationFrame(() => handle.current?.scrollToNewest(true));
          }}
          sx={{ position: 'absolute', right: 8, bottom: 8 }}
        >
          <KeyboardArrowDownIcon />
        </Fab>
      )}
    </Box>
  );
}

export { RoomCategory };
