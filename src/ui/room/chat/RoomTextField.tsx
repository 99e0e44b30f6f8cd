import { useEffect, useRef, useSyncExternalStore, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import CancelIcon from '@mui/icons-material/Cancel';
import MicIcon from '@mui/icons-material/Mic';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ReplyIcon from '@mui/icons-material/Reply';
import SendIcon from '@mui/icons-material/Send';
import SettingsIcon from '@mui/icons-material/Settings';
import { useBloc, useBlocState } from '../../../platform/bloc';
import { signedInUser } from '../../../singletons/signedInUser';
import { locator } from '../../../platform/locator';
import { log } from '../../../platform/log';
import { showToast } from '../../../platform/nav/messenger';
import { Palette } from '../../../theme/Palette';
import type { Color } from '../../../theme/Color';
import { ChatAudio, ChatImage, ChatType } from '../../../model/RoomChat';
import { RoomCategory, type Room } from '../../../model/RoomType';
import { VIPSettings } from '../../../model/VIPSettings';
import type { JsonMap } from '../../../model/read';
import { ProfanityFilter } from '../../../services/profanity';
import { SettingsBloc } from '../../../blocs/settings';
import { SendMessageEvent, type RoomChatBloc } from '../../../blocs/room_chat';
import { LinkifiedText } from '../../../helper/linkifiers';
import type { TextController } from './TextController';
import { CommandSuggestions, useSlashCommands } from './commands';

/** The longest text the field takes. */
export const MAX_MESSAGE_LENGTH = 500;
export const THROTTLED = 'Please wait for a while before sending the next message';
export const REPEATED = "Please don't spam the same message";

/** What the composer keeps while it is open; a new composer starts afresh. */
export interface ComposerMemory {
  /** When the last send passed the throttle (the device clock, milliseconds). */
  lastSentAt: number;
  /** The last text posted from this composer, as posted. */
  lastMessage: string;
  /** Short mention tags to full ones, in the order they were made. */
  userTags: Map<string, string>;
}

export function newComposerMemory(now: number): ComposerMemory {
  return { lastSentAt: now - 3000, lastMessage: '', userTags: new Map() };
}

/** Whether the room's spam protection holds a send back: within (member count div 30) + 3 seconds of the last. */
export function isSpam(
  room: Pick<Room, 'isSpamProtectionEnabled' | 'count'>,
  lastSentAt: number,
  now: number,
): boolean {
  if (!room.isSpamProtectionEnabled) return false;
  const limitMs = (Math.trunc(room.count / 30) + 3) * 1000;
  return now - lastSentAt <= limitMs;
}

export interface SendRoadDeps {
  room: Pick<Room, 'isSpamProtectionEnabled' | 'count'>;
  memory: ComposerMemory;
  now: () => number;
  censor: (text: string) => string | Promise<string>;
  toast: (message: string) => void;
  /** Hands the prepared text over to be posted. */
  post: (text: string) => void;
  /** Runs the slash commands of the trimmed text; answers whether it goes on to be posted. */
  commands?: (text: string) => Promise<boolean>;
}

export type SendOutcome = 'empty' | 'throttled' | 'stopped' | 'repeated' | 'posted';

/**
 * The send road of a typed text, apart from the screen: trims it, throttles, expands the mentions, and under spam
 * protection refuses a repeat and censors profanity. Answers what happened; the caller clears the field and
 * closes the composer as the outcome says.
 */
export async function sendRoad(typed: string, deps: SendRoadDeps): Promise<SendOutcome> {
  let text = typed.trim();
  if (!text) return 'empty';
  if (isSpam(deps.room, deps.memory.lastSentAt, deps.now())) {
    deps.toast(THROTTLED);
    return 'throttled';
  }
  deps.memory.lastSentAt = deps.now();
  if (deps.commands && !(await deps.commands(text))) return 'stopped';
  for (const [short, full] of deps.memory.userTags) {
    if (text.includes(short)) text = text.split(short).join(full);
  }
  if (deps.room.isSpamProtectionEnabled) {
    if (text === deps.memory.lastMessage) {
      deps.toast(REPEATED);
      deps.memory.userTags.clear();
      return 'repeated';
    }
    text = await deps.censor(text);
  }
  deps.post(text);
  deps.memory.lastMessage = text;
  deps.memory.userTags.clear();
  return 'posted';
}

export interface RoomTextFieldProps {
  /** The message answered, in its map form; empty when not replying. */
  replyMessage: JsonMap;
  room: Room;
  roomChatBloc: RoomChatBloc;
  /** The users present in the room (for mention suggestions). */
  roomUsers: readonly unknown[];
  roomCategory: RoomCategory;
  onSync: () => void;
  /** Opens the theatre controls; the theatre page alone gives it. */
  onOpenTheatreControls?: () => void;
  /** Run after a message was handed over; the pages clear their reply with it. */
  onSent: () => void;
  isReplyAudioPlaying: boolean;
  onPlayReplyAudio: (docId: string, audio: ChatAudio) => void;
  /** The text being typed, owned by the page so that it outlives the composer. */
  controller: TextController;
  /** Closes the composer (its dialog). */
  onClose: () => void;
  /** The device clock (milliseconds). */
  now?: () => number;
}

function colorOf(text: string, fallback: string): string {
  try {
    return Palette.getColor(text).toCss();
  } catch {
    return fallback;
  }
}

function withAlpha(color: Color | null, alpha: number, fallback: string): string {
  return color ? color.withAlpha(alpha).toCss() : fallback;
}

/** The reply line: who is answered and a summary of what they said, with a way to drop the reply. */
function ReplyLine({
  reply,
  textColor,
  titleColor,
  isPlaying,
  onPlay,
  onCancel,
}: {
  reply: JsonMap;
  textColor: string;
  titleColor: string;
  isPlaying: boolean;
  onPlay: (docId: string, audio: ChatAudio) => void;
  onCancel: () => void;
}) {
  const type = reply.type;
  const docId = typeof reply.docId === 'string' ? reply.docId : '';
  const nickname = typeof reply.nickname === 'string' ? reply.nickname : '';
  const audio = (() => {
    try {
      return ChatAudio.fromJson(reply.audio ?? {});
    } catch {
      return ChatAudio.empty;
    }
  })();
  const thumb = (() => {
    if (type !== 'gif' && type !== 'image') return '';
    try {
      return ChatImage.fromJson(reply[type] ?? {}).url;
    } catch {
      return '';
    }
  })();
  let summary;
  if (type === 'gif') summary = <Typography sx={{ color: textColor }}>GIF</Typography>;
  else if (type === 'image') summary = <Typography sx={{ color: textColor }}>Image</Typography>;
  else if (type === 'audio')
    summary = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <IconButton
          aria-label={isPlaying ? 'Pause the replied voice note' : 'Play the replied voice note'}
          onClick={() => onPlay(docId, audio)}
          sx={{ color: titleColor, p: 0 }}
        >
          {isPlaying ? <PauseIcon sx={{ fontSize: 36 }} /> : <PlayArrowIcon sx={{ fontSize: 36 }} />}
        </IconButton>
        <Typography sx={{ color: titleColor }}>
          {typeof (reply.audio as JsonMap | undefined)?.durationString === 'string'
            ? audio.durationString
            : '00:00'}
        </Typography>
      </Box>
    );
  else
    summary = (
      <Typography noWrap sx={{ color: textColor }}>
        <LinkifiedText
          text={typeof reply.message === 'string' ? reply.message : ''}
          linkColor={titleColor}
          evenOnTop={false}
        />
      </Typography>
    );
  return (
    <Box
      role="group"
      aria-label={`Replying to ${nickname}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 1 }}
    >
      <ReplyIcon sx={{ color: titleColor }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ color: titleColor, fontWeight: 600 }}>
          {nickname}
        </Typography>
        {summary}
      </Box>
      <Box sx={{ position: 'relative', width: 50, height: 50, flex: 'none' }}>
        {thumb && (
          <Box
            component="img"
            src={thumb}
            alt=""
            sx={{ width: 50, height: 50, objectFit: 'cover', borderRadius: 1 }}
          />
        )}
        <IconButton
          aria-label="Cancel the reply"
          size="small"
          onClick={onCancel}
          sx={{ position: 'absolute', top: -8, right: -8, color: titleColor }}
        >
          <CancelIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * The room's message composer, opened by the room pages over the room. It takes a text of up to 500 characters
 * and hands every message to the room's chat as a `SendMessageEvent`, under the room's spam protection.
 */
export function RoomTextField(props: RoomTextFieldProps) {
  const { replyMessage, room, roomChatBloc, roomCategory, controller, onSent, onClose } = props;
  const now = props.now ?? Date.now;
  const settings = useBloc(SettingsBloc);
  useBlocState(settings);
  const user = settings.user;
  const text = useSyncExternalStore(
    (cb) => controller.subscribe(cb),
    () => controller.text,
  );
  const memory = useRef<ComposerMemory | null>(null);
  memory.current ??= newComposerMemory(now());
  const input = useRef<HTMLTextAreaElement | null>(null);

  useEffect(() => {
    input.current?.focus({ preventScroll: true });
    // The word lists load while the user types, so the first censoring answers at once.
    locator
      .get(ProfanityFilter)
      .load()
      .catch((e: unknown) => log.warn('The profanity lists did not load', e));
  }, []);

  const vip = user?.vipSettings ?? VIPSettings.defaultVipSettings;
  const background = colorOf(vip.backgroundColor, '#ffffff');
  const textColor = colorOf(vip.textColor, '#000000');
  const titleColor = colorOf(vip.titleColor, '#005db7');
  const hintColor = (() => {
    try {
      return withAlpha(Palette.getColor(vip.textColor), 128, 'rgba(0,0,0,0.5)');
    } catch {
      return 'rgba(0,0,0,0.5)';
    }
  })();

  const isAdmin = room.adminId !== undefined && room.adminId === signedInUser?.uid;
  const showTheatreControls =
    roomCategory === RoomCategory.theatre &&
    props.onOpenTheatreControls !== undefined &&
    (isAdmin || (user?.isMod ?? false));
  const showMic = text.length === 0;
  const commands = useSlashCommands({ room, onSync: props.onSync, onClose });

  const onSendMessage = async () => {
    const mem = memory.current as ComposerMemory;
    const outcome = await sendRoad(controller.text, {
      room,
      memory: mem,
      now,
      censor: (t) => locator.get(ProfanityFilter).censor(t),
      toast: (m) => showToast(m),
      post: (t) => {
        if (!user) {
          log.warn('No signed-in user to send as');
          return;
        }
        roomChatBloc.add(new SendMessageEvent(t, ChatType.text, user, { ...replyMessage }));
      },
      commands: (t) => commands.run(t),
    });
    switch (outcome) {
      case 'empty':
        controller.clear();
        return;
      case 'stopped':
        return;
      case 'repeated':
        controller.clear();
        input.current?.blur();
        return;
      case 'posted':
        controller.clear();
        onSent();
        break;
      case 'throttled':
        break;
    }
    if (roomCategory === RoomCategory.play && !commands.closed) onClose();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      void onSendMessage();
    }
  };

  const hasReply = Object.keys(replyMessage).length > 0;
  return (
    <Box
      role="form"
      aria-label="Message composer"
      sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1, position: 'relative' }}
      onClick={(e) => e.stopPropagation()}
    >
      <CommandSuggestions
        text={text}
        room={room}
        roomCategory={roomCategory}
        replyMessage={replyMessage}
        onChoose={(t) => controller.setText(t)}
        inputRef={input}
      />
      <Box sx={{ flex: 1, minWidth: 0, bgcolor: background, borderRadius: '22px', overflow: 'hidden' }}>
        {hasReply && (
          <ReplyLine
            reply={replyMessage}
            textColor={textColor}
            titleColor={titleColor}
            isPlaying={props.isReplyAudioPlaying}
            onPlay={props.onPlayReplyAudio}
            onCancel={onSent}
          />
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
          {showTheatreControls && (
            <IconButton
              aria-label="Theatre controls"
              onClick={props.onOpenTheatreControls}
              sx={{ color: titleColor }}
            >
              <SettingsIcon sx={{ fontSize: 26 }} />
            </IconButton>
          )}
          <InputBase
            inputRef={input}
            multiline
            maxRows={3}
            value={text}
            placeholder="Message"
            onChange={(e) => {
              controller.setText(e.target.value.slice(0, MAX_MESSAGE_LENGTH));
            }}
            onKeyDown={onKeyDown}
            inputProps={{ maxLength: MAX_MESSAGE_LENGTH, 'aria-label': 'Message' }}
            sx={{
              flex: 1,
              py: 1.25,
              px: 1,
              fontSize: 18,
              color: textColor,
              caretColor: textColor,
              '& textarea::placeholder': { color: hintColor, opacity: 1 },
            }}
          />
        </Box>
      </Box>
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '50%',
          bgcolor: background,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        {showMic ? (
          <IconButton aria-label="Record a voice note" disabled sx={{ color: titleColor }}>
            <MicIcon />
          </IconButton>
        ) : (
          <IconButton aria-label="Send" onClick={() => void onSendMessage()} sx={{ color: titleColor }}>
            <SendIcon />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}
