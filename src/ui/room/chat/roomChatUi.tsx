import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import Box from '@mui/material/Box';
import { keyframes, styled } from '@mui/material/styles';
import Fab from '@mui/material/Fab';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import ReplyIcon from '@mui/icons-material/Reply';
import { useBloc, useBlocState } from '../../../platform/bloc';
import { AudioPlayer, HtmlAudioPlayer } from '../../../platform/audio';
import { appLifecycle$, type AppLifecycleState } from '../../../platform/lifecycle';
import { locator } from '../../../platform/locator';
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
import { SettingsBloc } from '../../../blocs/settings';
import { RefreshRoomChatEvent, RoomChatReceivedState, type RoomChatBloc } from '../../../blocs/room_chat';
import { linkifyChatText } from '../../../helper/linkifiers';
import { ZentaraUser } from '../../../model/ZentaraUser';
import { HiveService } from '../../../services/HiveService';
import { MessageSound } from '../play/messageSound';
import { PlayroomChatBuilder } from './ChatMessageRow';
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
  /** The message sound, told of every chat list. */
  readonly sound: MessageSound;
  private clearTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly bloc: RoomChatBloc,
    readonly category: RoomCategory,
    private readonly makePlayer: () => AudioPlayer = () => new HtmlAudioPlayer(),
    readSoundSetting?: () => boolean,
    /** Whether the page shows its chat now; chat lists that come while it does not are neither seen nor sounded. */
    readonly showsChat: () => boolean = () => true,
  ) {
    this.sound = new MessageSound(makePlayer, readSoundSetting);
  }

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
      .catch((e: unknown) => {
        // A voice note that does not start loses its mark at once.
        if (this.playingAudioId.value === docId) this.playingAudioId.value = '';
        log.info('A voice note did not play', e);
      });
  };

  dispose(): void {
    if (this.clearTimer) clearTimeout(this.clearTimer);
    this.player?.dispose();
    this.player = null;
    this.sound.dispose();
  }
}

/** A user present in the room, as the composer's mention suggestions take it. */
type RoomUser = { readonly user: ZentaraUser };

/**
 * The chat's page state, made once per page and released with it; none without a chat. Every chat list goes to
 * the message sound, which follows the app's lifecycle.
 */
export function useRoomChatUi(
  bloc: RoomChatBloc | null,
  category: RoomCategory,
  lifecycle: Observable<AppLifecycleState> = appLifecycle$,
  showsChat?: () => boolean,
): RoomChatUi | null {
  const ui = useMemo(
    () => (bloc ? new RoomChatUi(bloc, category, undefined, undefined, showsChat) : null),
    [bloc, category, showsChat],
  );
  useEffect(() => {
    if (!ui) return;
    // A list that came before the page subscribed is the first one seen.
    if (ui.bloc.state instanceof RoomChatReceivedState && ui.showsChat())
      ui.sound.onList(ui.bloc.state.messages.length);
    const chat = ui.bloc.stream.subscribe((state) => {
      if (state instanceof RoomChatReceivedState && ui.showsChat()) ui.sound.onList(state.messages.length);
    });
    const life = lifecycle.subscribe((s) => {
      ui.sound.inForeground = s === 'resumed';
    });
    return () => {
      chat.unsubscribe();
      life.unsubscribe();
      ui.dispose();
    };
  }, [ui, lifecycle]);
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

/** How far a pointer must travel sideways on the "Message" button to count as a swipe. */
export const MESSAGE_SWIPE_PX = 40;

/** The side a swipe went to. */
export type SwipeSide = 'left' | 'right';

/**
 * The floating "Message" button in the user's chat colours. A press calls `onPress`; a swipe to either side
 * (or the left and right arrow keys) calls `onSwipe` with its side instead.
 */
export function MessageButton({
  onPress,
  onSwipe,
  swipeHint = 'Swipe sideways to lock or unlock your avatar',
}: {
  onPress: () => void;
  onSwipe?: (side: SwipeSide) => void;
  swipeHint?: string;
}) {
  const settings = useBloc(SettingsBloc);
  useBlocState(settings);
  const drag = useRef<{ id: number; x: number; swiped: boolean } | null>(null);
  const swipedNow = useRef(false);
  const vip = settings.user?.vipSettings;
  const color = (text: string | undefined, fallback: string) =>
    text === undefined ? fallback : Palette.getColorOr(text, Palette.getColor(fallback)).toCss();
  return (
    <Fab
      variant="extended"
      aria-description={onSwipe ? swipeHint : undefined}
      onClick={() => {
        // A swipe ends in a click too; that one is not a press.
        if (swipedNow.current) {
          swipedNow.current = false;
          return;
        }
        onPress();
      }}
      onPointerDown={(e) => {
        swipedNow.current = false;
        drag.current = { id: e.pointerId, x: e.clientX, swiped: false };
        // Keeps the swipe's moves coming when the pointer leaves the button.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId || d.swiped || !onSwipe) return;
        if (Math.abs(e.clientX - d.x) >= MESSAGE_SWIPE_PX) {
          d.swiped = true;
          swipedNow.current = true;
          onSwipe(e.clientX > d.x ? 'right' : 'left');
        }
      }}
      onPointerUp={() => {
        drag.current = null;
      }}
      onPointerCancel={() => {
        drag.current = null;
      }}
      onKeyDown={(e) => {
        if (onSwipe && (e.key === 'ArrowLeft' || e.key === 'ArrowRight')) {
          e.preventDefault();
          onSwipe(e.key === 'ArrowRight' ? 'right' : 'left');
        }
      }}
      sx={{
        bgcolor: color(vip?.backgroundColor, 'ffffffff'),
        color: color(vip?.titleColor, 'ff005db7'),
        '&:hover': { bgcolor: color(vip?.backgroundColor, 'ffffffff') },
        textTransform: 'none',
        touchAction: 'pan-y',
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

/** The signed-in user's saved contact names (user id to name), from the local store. */
function savedContacts(): Record<string, string> {
  try {
    return locator.isRegistered(HiveService) ? ZentaraUser.savedContacts() : {};
  } catch {
    return {};
  }
}

function savedNameOf(contacts: Record<string, string>, uid: string): string | undefined {
  const name = contacts[uid];
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/** How long an arriving row takes to fade and grow in. */
export const ARRIVAL_MS = 500;

const rowIn = keyframes`
  from { opacity: 0; transform: scale(0.85); }
  to { opacity: 1; transform: none; }
`;

/** An arriving row: it fades and grows in from its bottom left corner. */
const Arriving = styled('div')({
  animation: `${rowIn} ${ARRIVAL_MS}ms ease-out both`,
  transformOrigin: '0 100%',
});

/**
 * When each message arrived in the list (those of the first list count as there from the start): an arriving
 * row fades and grows in, also when the virtual list mounts it again during its animation.
 */
export class Arrivals {
  private list: readonly RoomChat[] | null = null;
  private keys: Set<string> | null = null;
  private readonly at = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Takes the list shown now (the same list again changes nothing). */
  update(list: readonly RoomChat[] | null): this {
    if (!list || list === this.list) return this;
    const t = this.now();
    const keys = new Set(list.map((m) => m.docId));
    if (this.keys) {
      for (const k of keys) if (!this.keys.has(k)) this.at.set(k, t);
      for (const [k, at] of this.at) if (t - at > ARRIVAL_MS || !keys.has(k)) this.at.delete(k);
    }
    this.keys = keys;
    this.list = list;
    return this;
  }

  /** Milliseconds since the message arrived, if it arrived after the first list and is still arriving. */
  since(docId: string): number | undefined {
    const at = this.at.get(docId);
    if (at === undefined) return undefined;
    const gone = this.now() - at;
    return gone < ARRIVAL_MS ? gone : undefined;
  }
}

/** The row's frame: while it arrives, the arrival animation, resumed where it stands when mounted again. */
function RowFrame({ gone, children }: { gone: number | undefined; children: ReactNode }) {
  if (gone === undefined) return <div>{children}</div>;
  return <Arriving style={{ animationDelay: `-${gone}ms` }}>{children}</Arriving>;
}

/** Scrolls `el` to its end over `ms` with an ease-out curve, following the end if it moves meanwhile. */
function glideToEnd(el: HTMLElement, ms: number): void {
  const from = el.scrollTop;
  const start = performance.now();
  const step = (t: number) => {
    const p = Math.min(1, (t - start) / ms);
    const eased = 1 - (1 - p) ** 3;
    const to = el.scrollHeight - el.clientHeight;
    el.scrollTop = from + (to - from) * eased;
    if (p < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The room's chat list, newest at the bottom: the loading placeholder until the first list, then the
 * messages. Scrolled more than 100 pixels away from the newest, new messages do not change the list; back near
 * it, or with the scroll-down button, the latest list shows again. A swipe to the right on a row answers it.
 */
export function RoomChatStrip({
  ui,
  onReply,
  zentaraId,
}: {
  ui: RoomChatUi;
  /** Opens the composer after a row was chosen as the reply. */
  onReply: () => void;
  /** The room's community, handed to the user sheet. */
  zentaraId: string;
}) {
  const state = useBlocState(ui.bloc);
  const settings = useBloc(SettingsBloc);
  useBlocState(settings);
  const contacts = savedContacts();
  const playing = useValueNotifier(ui.playingAudioId);
  // Scrolled away, the list stays as it was when the reader left the newest end.
  const [frozen, setFrozen] = useState<readonly RoomChat[] | null>(null);
  const handle = useRef<ChatListHandle>(null);
  const box = useRef<HTMLDivElement>(null);
  const received = state instanceof RoomChatReceivedState ? state.messages : null;
  const [arrivalTracker] = useState(() => new Arrivals());
  const arrivals = arrivalTracker.update(frozen ?? received);
  if (!received) return <RoomChatLoading />;
  const away = frozen !== null;
  const items = frozen ?? received;
  const toNewest = () => {
    setFrozen(null);
    ui.bloc.add(new RefreshRoomChatEvent());
    // After the next frame, once the latest list is drawn.
    requestAnimationFrame(() => {
      const scroller = box.current?.querySelector<HTMLElement>('[data-testid="virtuoso-scroller"]');
      // The glide ends at the newest end by itself; asking the virtual list to scroll there as well would have it
      // correct the place again once rows are measured, pulling back a reader who scrolled up meanwhile.
      if (scroller) glideToEnd(scroller, 300);
      else handle.current?.scrollToNewest(true);
    });
  };
  return (
    <Box ref={box} sx={{ position: 'relative', height: '100%' }}>
      <ChatList<RoomChat>
        label="Messages"
        items={items}
        keyOf={(m) => m.docId}
        itemLabel={(m) => `${savedNameOf(contacts, m.user.uid) ?? m.user.nickname}: ${shownText(m)}`}
        handle={handle}
        onScrolledAwayChange={(isAway) => {
          setFrozen(isAway ? received : null);
          if (!isAway) ui.bloc.add(new RefreshRoomChatEvent());
        }}
        renderItem={(m) => (
          <RowFrame gone={arrivals.since(m.docId)}>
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
              <PlayroomChatBuilder
                message={m}
                savedName={savedNameOf(contacts, m.user.uid)}
                zentaraId={zentaraId}
                isPlaying={playing === m.docId}
                playingAudioId={playing}
                onPlayAudio={ui.playAudio}
              />
            </SwipeRow>
          </RowFrame>
        )}
      />
      {away && (
        <Fab
          size="small"
          aria-label="Newest messages"
          onClick={toNewest}
          sx={{ position: 'absolute', right: 8, bottom: 8 }}
        >
          <KeyboardArrowDownIcon />
        </Fab>
      )}
    </Box>
  );
}

export { RoomCategory };
