/*
 * Builds the composer of a room and decides what happens to a message leaving it. Typed text runs
 * through `sendRoad`, which knows nothing of the screen and answers with an outcome that the
 * component turns into clearing, blurring or closing. GIFs, pictures, voice notes and polls run
 * through the media roads with the callbacks of `mediaDeps`. Both kinds judge the throttle by the
 * send time in one `ComposerMemory`. The typed text itself lives in the page's controller and
 * survives closing, while the memory starts again with a new composer.
 */
import { useContext, useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CancelIcon from '@mui/icons-material/Cancel';
import GifBoxIcon from '@mui/icons-material/GifBoxOutlined';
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
import { navigateTo, showDialog, useRoute } from '../../../platform/nav';
import { RouteContext } from '../../../platform/nav/hooks';
import { haptics } from '../../../platform/haptics';
import { ImagePicker } from '../../../platform/media/imagePicker';
import { Constants } from '../../../constants/Constants';
import { defaultAvatarUrl } from '../../../constants/config';
import { HiveService } from '../../../services/HiveService';
import type { ZentaraUser } from '../../../model/ZentaraUser';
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
import { EditImagePage } from '../../feed/EditImagePage';
import type { TextController } from './TextController';
import { CommandSuggestions, useSlashCommands } from './commands';
import { showAttachSheet } from './media/AttachSheet';
import { AudioRecorderDialog } from './media/AudioRecorderDialog';
import {
  imageRoad,
  pollRoad,
  searchGifRoad,
  sendGifRoad,
  THROTTLED,
  voiceRoad,
  type ImageSource,
  type MediaRoadDeps,
  type RecordedVoice,
} from './media/composerMedia';
import { openCreatePollScreen } from './media/CreatePollScreen';
import { chooseMention, expandMentions, getSuggestions, suggestionTitleOf } from './media/mentions';
import { pictureSize } from './media/payloads';
import { RecentGifPanel } from './media/RecentGifPanel';

/** The longest text the field takes. */
export const MAX_MESSAGE_LENGTH = 500;
/**
 * Passed on from the media roads, so that typed text and media refuse a too early send in the same
 * words.
 */
export { THROTTLED };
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

/**
 * The last send is set 3000 ms back, which uses up the base wait: below 30 members the first send
 * is free from 1 ms after opening, while 45 members (4000 ms) leave one second to wait.
 */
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
  // Counts whole steps of 30 members: 45 gives 1 + 3 = 4 s, 300 gives 10 + 3 = 13 s.
  const limitMs = (Math.trunc(room.count / 30) + 3) * 1000;
  // The limit itself still counts as too early: with 4000 ms, a gap of 4000 is refused and 4001
  // passes.
  return now - lastSentAt <= limitMs;
}

/**
 * All that `sendRoad` touches beyond the typed text comes in here, so its rules can run without a
 * screen. The `memory` object is changed in place and must be the same one from send to send.
 */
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

/**
 * `stopped` means the slash commands kept the text from being posted. `empty` and `throttled` are
 * answered before the send time is moved, the other three after it.
 */
export type SendOutcome = 'empty' | 'throttled' | 'stopped' | 'repeated' | 'posted';

/**
 * The send road of a typed text, apart from the screen: trims it, throttles, expands the mentions, and under spam
 * protection refuses a repeat and censors profanity. Answers what happened; the caller clears the field and
 * closes the composer as the outcome says.
 */
export async function sendRoad(typed: string, deps: SendRoadDeps): Promise<SendOutcome> {
  let text = typed.trim();
  // Ahead of the throttle, so a blank send costs no waiting time.
  if (!text) return 'empty';
  // A refusal leaves the send time as it was, so trying again does not lengthen the wait. The tags
  // stay too, for the text is still in the field.
  if (isSpam(deps.room, deps.memory.lastSentAt, deps.now())) {
    deps.toast(THROTTLED);
    return 'throttled';
  }
  // Set before the first await. With spam protection on, a second send that starts while the
  // commands or the censoring are still running is measured against this one and throttled. A text
  // that is then stopped or refused as a repeat has used up its turn as well.
  deps.memory.lastSentAt = deps.now();
  // The commands see the trimmed text with its short tags. When they answer false, the road ends
  // here with the last message and the tags left as they were.
  if (deps.commands && !(await deps.commands(text))) return 'stopped';
  text = expandMentions(text, deps.memory.userTags);
  if (deps.room.isSpamProtectionEnabled) {
    // Compared character by character, so "hello" after "Hello" passes. The stored text is the
    // censored one: "oh damn" is kept as "oh ****" and does not equal the next "oh damn".
    if (text === deps.memory.lastMessage) {
      deps.toast(REPEATED);
      // The caller empties the field on this outcome, so no short tag is left that would need its
      // full form.
      deps.memory.userTags.clear();
      return 'repeated';
    }
    text = await deps.censor(text);
  }
  deps.post(text);
  // Recorded with the protection off as well, though only a guarded room compares it.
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
  roomUsers: readonly { readonly user: ZentaraUser }[];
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

/**
 * A colour text that `Palette` throws on gives the fallback, so one unreadable profile value does
 * not break the render of the whole composer.
 */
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
  // The reply arrives as a loose map, so its fields are checked for their type before use, and a
  // wrong or absent id or nickname becomes an empty text.
  const type = reply.type;
  const docId = typeof reply.docId === 'string' ? reply.docId : '';
  const nickname = typeof reply.nickname === 'string' ? reply.nickname : '';
  // Parsed whatever the type of the reply, so a failure here must not throw: it gives the empty
  // audio, and the rest of the line still renders.
  const audio = (() => {
    try {
      return ChatAudio.fromJson(reply.audio ?? {});
    } catch {
      return ChatAudio.empty;
    }
  })();
  // The picture lies under the key named by the type: a reply of type `gif` is read from
  // `reply.gif`. An empty result means that no thumbnail is drawn.
  const thumb = (() => {
    if (type !== 'gif' && type !== 'image') return '';
    try {
      return ChatImage.fromJson(reply[type] ?? {}).url;
    } catch {
      return '';
    }
  })();
  // Anything but a gif, image or audio is shown through `message`, so an unknown type gives its
  // text, or an empty line when that is no string. The audio length is used only when the raw map
  // holds it as a string; otherwise "00:00" is shown.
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

/** The present users matching the "@" being typed, above the text field. */
function MentionSuggestions({
  users,
  onChoose,
}: {
  users: readonly ZentaraUser[];
  onChoose: (user: ZentaraUser) => void;
}) {
  if (users.length === 0) return null;
  return (
    <Box
      role="listbox"
      aria-label="Mention suggestions"
      sx={{
        position: 'absolute',
        left: 8,
        right: 8,
        bottom: '100%',
        zIndex: 1,
        maxHeight: 280,
        overflowY: 'auto',
        bgcolor: 'background.paper',
        borderRadius: 2,
        boxShadow: 3,
      }}
    >
      {users.map((u) => {
        const title = suggestionTitleOf(u);
        return (
          <Box
            key={u.uid}
            role="option"
            aria-selected={false}
            aria-label={title}
            tabIndex={0}
            // The field keeps the focus (and the keyboard stays up) while a row is chosen.
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => onChoose(u)}
            onKeyDown={(e) => {
              // The rows are plain boxes, so the keys that a real button would answer are handled
              // here. `preventDefault` keeps Space from scrolling the list.
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onChoose(u);
              }
            }}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              px: 1.5,
              py: 1,
              cursor: 'pointer',
              '&:hover, &:focus-visible': { bgcolor: 'action.hover' },
            }}
          >
            <Avatar src={u.smallPhotoUrl || defaultAvatarUrl} alt="" sx={{ width: 36, height: 36 }} />
            <Typography noWrap>{title}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/** The recorder in its dialog, closed with what it recorded. */
function RecorderDialogContent() {
  // `useRoute` has to run inside the dialog's own route, hence a component of its own. Closing
  // that route with the result is what completes `showDialog` in `onRecordAudio`.
  const route = useRoute();
  return <AudioRecorderDialog onClose={(result) => route.close(result)} />;
}

/** The room's picture before it is sent; completes with the file to send, or null when left. */
async function editRoomImage(file: File): Promise<File | null> {
  let picked: File | null = null;
  // Completes when the page is left; `picked` is read only after that, so `onSend` has had its
  // chance to fill it.
  await navigateTo('EditImagePage', () => (
    <EditImagePage
      file={file}
      callback={{
        type: 'room',
        onSend: (_caption, f) => {
          picked = f;
        },
      }}
    />
  ));
  return picked;
}

/**
 * The room's message composer, opened by the room pages over the room. It takes a text of up to 500 characters
 * and hands every message to the room's chat as a `SendMessageEvent`, under the room's spam protection; around
 * the text it offers mentions of the present users, GIFs, pictures, voice notes and polls.
 */
export function RoomTextField(props: RoomTextFieldProps) {
  const { replyMessage, room, roomChatBloc, roomCategory, controller, onSent, onClose } = props;
  const now = props.now ?? Date.now;
  const settings = useBloc(SettingsBloc);
  // The returned state is not needed; the call makes the composer render again when the settings
  // change, so that `user` and the colours below are current.
  useBlocState(settings);
  const user = settings.user;
  const text = useSyncExternalStore(
    (cb) => controller.subscribe(cb),
    () => controller.text,
  );
  const memory = useRef<ComposerMemory | null>(null);
  // Made once, in the first render, with the time of opening. Later renders keep it; a fresh one
  // each time would reset the throttle and lose the mention tags.
  memory.current ??= newComposerMemory(now());
  const input = useRef<HTMLTextAreaElement | null>(null);
  const [showRecentGifs, setShowRecentGifs] = useState(false);
  const [recentGifs, setRecentGifs] = useState<readonly ChatImage[]>([]);
  // Popups of the composer open on its own navigator (the root one when it has none).
  const ownNavigator = useContext(RouteContext)?.navigator ?? null;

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

  // Without the check for undefined, a room with no admin would make everybody its admin while
  // nobody is signed in, since undefined equals undefined.
  const isAdmin = room.adminId !== undefined && room.adminId === signedInUser?.uid;
  const showTheatreControls =
    roomCategory === RoomCategory.theatre &&
    props.onOpenTheatreControls !== undefined &&
    (isAdmin || (user?.isMod ?? false));
  // Goes by the raw text: one blank already swaps the microphone for Send and hides Attach, and
  // sending that blank just clears the field.
  const showMic = text.length === 0;
  const commands = useSlashCommands({ room, onSync: props.onSync, onClose });
  const suggestions = getSuggestions(text, props.roomUsers);

  const mem = () => memory.current as ComposerMemory;

  /** What every media road needs: the throttle, the chat, the reply and the play room's closing. */
  const mediaDeps = (): MediaRoadDeps => ({
    // Reads the memory and the clock when called, not when the object is built, so a picture
    // chosen after a long look through the gallery is judged at the moment the road asks.
    isSpam: () => isSpam(room, mem().lastSentAt, now()),
    markSent: () => {
      mem().lastSentAt = now();
    },
    toast: (m) => showToast(m),
    send: (payload, chatType) => {
      if (!user) {
        log.warn('No signed-in user to send as');
        return;
      }
      // A shallow copy: the event keeps its own set of reply fields when the page's map changes.
      roomChatBloc.add(new SendMessageEvent(payload, chatType, user, { ...replyMessage }));
    },
    onSent,
    closeInPlayRoom: () => {
      if (roomCategory === RoomCategory.play) onClose();
    },
  });

  const onSendMessage = async () => {
    const outcome = await sendRoad(controller.text, {
      room,
      memory: mem(),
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
      // The composer stays open, even in the play room: the early return skips the closing below.
      case 'repeated':
        controller.clear();
        input.current?.blur();
        return;
      case 'posted':
        controller.clear();
        onSent();
        break;
      // The text is kept. In the play room the composer still closes, and the text waits in the
      // page's controller for the next opening.
      case 'throttled':
        break;
    }
    // Reached after a posted or a throttled send. The commands were given `onClose` too, and
    // `commands.closed` keeps it from being called here a second time.
    if (roomCategory === RoomCategory.play && !commands.closed) onClose();
  };

  const chooseUser = (chosen: ZentaraUser) => {
    const m = chooseMention(controller.text, chosen);
    // A `Map` keeps the place of a key that is set again, so it is deleted first: choosing Ada,
    // Blue, then Ada again gives the order Blue, Ada.
    mem().userTags.delete(m.short);
    mem().userTags.set(m.short, m.full);
    const next = m.text.slice(0, MAX_MESSAGE_LENGTH);
    controller.setText(next);
    const el = input.current;
    if (el) {
      el.focus({ preventScroll: true });
      // Waits for the render that puts the new text into the field; set at once, the caret would
      // be held at the end of the old text when that is shorter.
      requestAnimationFrame(() => el.setSelectionRange(next.length, next.length));
    }
  };

  // Looked up on use, so a composer can open where no `HiveService` is registered.
  const hive = () => locator.get(HiveService);

  // Focus in the field closes the panel, so the field gives it up first. The list is read again at
  // each toggle, so the panel opens with what the store holds now.
  const toggleRecentGifs = () => {
    input.current?.blur();
    setRecentGifs(hive().getRecentGifs());
    setShowRecentGifs((s) => !s);
  };

  // Deleting from the store leaves the copy in state unchanged, so the list is read again, one
  // frame later.
  const onBrokenGif = (url: string) => {
    hive().deleteGifFromRecents(url);
    requestAnimationFrame(() => setRecentGifs(hive().getRecentGifs()));
  };

  const searchGif = () => void searchGifRoad(() => Constants.buildPickGif(), mediaDeps());

  const pickImage = (source: ImageSource, closeSheet: () => void) =>
    void imageRoad(source, {
      ...mediaDeps(),
      closeSheet,
      pick: (s) => locator.get(ImagePicker).pickImage({ imageQuality: 50, source: s }),
      edit: editRoomImage,
      size: pictureSize,
    });

  const openAttachSheet = () => {
    // In the play room the composer goes first; its memory lives on with the sheet's actions.
    if (roomCategory === RoomCategory.play) onClose();
    void showAttachSheet({
      onGallery: (closeSheet) => pickImage('gallery', closeSheet),
      onCamera: (closeSheet) => pickImage('camera', closeSheet),
      onPoll: (closeSheet) =>
        void pollRoad({ ...mediaDeps(), closeSheet, createPoll: () => openCreatePollScreen() }),
    });
  };

  const onRecordAudio = () =>
    void voiceRoad({
      ...mediaDeps(),
      haptic: () => haptics().success(),
      blur: () => input.current?.blur(),
      record: () =>
        showDialog<RecordedVoice>(() => <RecorderDialogContent />, {
          navigator: ownNavigator,
          label: 'Voice note',
        }),
    });

  const onKeyDown = (e: KeyboardEvent) => {
    // Shift+Enter passes through and starts a new line. Plain Enter is stopped, or the multiline
    // field would add a line break besides sending.
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      void onSendMessage();
    }
  };

  const hasReply = Object.keys(replyMessage).length > 0;
  // Clicks stop at the composer, so click handlers of the React elements around it do not see
  // them. Cancelling the reply calls `onSent` although nothing was sent, because the pages clear
  // their reply on it.
  return (
    <Box
      role="form"
      aria-label="Message composer"
      sx={{ position: 'relative' }}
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
      <MentionSuggestions users={suggestions} onChoose={chooseUser} />
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1 }}>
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
                // Cut here besides `maxLength`, which limits what the user enters but not a value
                // set by script. The count is in UTF-16 units, so many emoji take two or more of
                // the 500.
                controller.setText(e.target.value.slice(0, MAX_MESSAGE_LENGTH));
              }}
              onFocus={() => setShowRecentGifs(false)}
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
            <IconButton aria-label="GIF" onClick={toggleRecentGifs} sx={{ color: titleColor }}>
              <GifBoxIcon />
            </IconButton>
            {showMic && (
              <IconButton aria-label="Attach" onClick={openAttachSheet} sx={{ color: titleColor }}>
                <AttachFileIcon sx={{ transform: 'rotate(-45deg)' }} />
              </IconButton>
            )}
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
            <IconButton aria-label="Record a voice note" onClick={onRecordAudio} sx={{ color: titleColor }}>
              <MicIcon />
            </IconButton>
          ) : (
            <IconButton aria-label="Send" onClick={() => void onSendMessage()} sx={{ color: titleColor }}>
              <SendIcon />
            </IconButton>
          )}
        </Box>
      </Box>
      {showRecentGifs && (
        <RecentGifPanel
          gifs={recentGifs}
          onPick={(g) => sendGifRoad(g, 'panel', mediaDeps())}
          onSearch={searchGif}
          onBroken={onBrokenGif}
        />
      )}
    </Box>
  );
}
