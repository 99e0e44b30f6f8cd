/*
 * Draws one chat message as a row, with the sender's photo button beside a balloon that holds the
 * name, an optional reply block and a body chosen by the message type. The exported component
 * wraps the row, which works out the colours and name and hands them down to the smaller pieces.
 * Playback is not tracked here: the playing state comes in through props, and presses go out
 * through `onPlayAudio`. Replies arrive as loose maps, so their fields are checked or given
 * fallbacks when read. A pending long press on a text is the one thing this code remembers between
 * events.
 */
import { memo, useContext, useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import unknownAvatar from '../../../../assets/dp/unknown.png';
import { setClipboardText } from '../../../platform/clipboard';
import { log } from '../../../platform/log';
import { rootNavigator, showToast } from '../../../platform/nav';
import { ErrorBoundary } from '../../../platform/ui/ErrorBoundary';
import { Palette } from '../../../theme/Palette';
import { Scale } from '../../../theme/Scale';
import { ChatAudio, ChatImage, ChatType, type RoomChat } from '../../../model/RoomChat';
import type { JsonMap } from '../../../model/read';
import { LoadStateImage } from '../../../helper/LoadStateImage';
import { LinkifiedText } from '../../../helper/linkifiers';
import { InspectWidget } from '../../InspectWidget';
import { AvatarTapContext } from '../play/PlayroomAvatar';
import { PollWidget } from './media';

export interface PlayroomChatBuilderProps {
  message: RoomChat;
  /** The name under which the signed-in user saved the sender, if any. */
  savedName?: string;
  /** The room's community, handed to the user sheet. */
  zentaraId: string;
  /** True while the message's own voice note plays. */
  isPlaying: boolean;
  /** The id of the message whose voice note plays, "" when none. */
  playingAudioId: string;
  /**
   * Called on a press whether the note is playing or not, so the receiver decides between play and
   * pause. It serves both the message's own note and the one in a reply; `docId` tells them apart.
   */
  onPlayAudio: (docId: string, audio: ChatAudio) => void;
}

/** How long a press on a text is held before it copies the text. */
export const COPY_PRESS_MS = 500;
const PRESS_SLOP_PX = 10;

/**
 * Takes the focus from whatever holds it, such as a text field, before a picture or the user sheet
 * opens. The active element can be null or lack a `blur` method, hence both optional steps.
 */
function blurFocus(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** A colour text of the sender's settings; one that does not parse gives the theme's. */
function colorOf(text: string, fallback: string): string {
  // An error let through here would reach the row's error boundary and cost the whole row; caught,
  // it costs a single colour.
  try {
    return Palette.getColor(text).toCss();
  } catch {
    return fallback;
  }
}

/**
 * Clears the browser's own button look. Styles that build on it spread it first, so that their own
 * `display` replaces the inline flex.
 */
const iconButton: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  border: 0,
  padding: 0,
  margin: 0,
  background: 'transparent',
  color: 'inherit',
  cursor: 'pointer',
};

/** The play or pause mark of a voice note, a 4 gap and its length. */
function VoiceNote({
  durationString,
  playing,
  color,
  onPress,
}: {
  durationString: string;
  playing: boolean;
  color: string;
  onPress: () => void;
}) {
  // The length is shown as the text it was given and does not count along while the note plays;
  // only the icon and the label change.
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, color }}>
      <button
        type="button"
        aria-label={playing ? 'Pause the voice note' : 'Play the voice note'}
        onClick={onPress}
        style={iconButton}
      >
        {playing ? <PauseIcon sx={{ fontSize: 36 }} /> : <PlayArrowIcon sx={{ fontSize: 36 }} />}
      </button>
      <span>{durationString}</span>
    </span>
  );
}

/** A picture or GIF of a message: at its size, 5 below the text, in the balloon's shape; a tap shows it whole. */
function Picture({ image, label, heroTag }: { image: ChatImage; label: string; heroTag: string }) {
  const open = () => {
    blurFocus();
    // Without a root navigator there is nothing to push the full view on, so the tap ends here.
    const root = rootNavigator();
    if (!root) return;
    void root.push(() => <InspectWidget heroTag={heroTag} image={image} />, {
      transition: { kind: 'fade', durationMs: 200 },
    });
  };
  // A 120 by 80 picture takes exactly that size where there is room. In a narrower balloon
  // `maxWidth` cuts the width while the height stays 80, so the box no longer has the picture's
  // proportions.
  return (
    <button
      type="button"
      aria-label={label}
      data-hero-tag={heroTag}
      onClick={open}
      style={{
        ...iconButton,
        display: 'block',
        marginTop: 5,
        width: image.width,
        height: image.height,
        maxWidth: '100%',
        borderRadius: '16px 16px 16px 0',
        overflow: 'hidden',
      }}
    >
      <div role="img" aria-label={label} style={{ width: '100%', height: '100%' }}>
        <LoadStateImage src={image.url} fit="cover" />
      </div>
    </button>
  );
}

/**
 * The fallback is used only when `read` throws; a value that it returns is passed on as it is,
 * even undefined.
 */
function readOr<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/**
 * The clamp needs the box display, the vertical orientation and the hidden overflow together;
 * without one of them the text is not cut off cleanly after two lines.
 */
const clamp2: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

/** The block of the message answered: who said it over a summary by its kind, and a thumbnail for pictures. */
function ReplyBlock({
  reply,
  titleColor,
  textColor,
  playingAudioId,
  onPlayAudio,
}: {
  reply: Readonly<JsonMap>;
  titleColor: string;
  textColor: string;
  playingAudioId: string;
  onPlayAudio: (docId: string, audio: ChatAudio) => void;
}) {
  // The map is untyped, so nothing guarantees a known kind here. A missing or unknown type ends in
  // the last branch and is summed up by its message text.
  const type = reply.type;
  const docId = typeof reply.docId === 'string' ? reply.docId : '';
  let summary: ReactNode;
  let thumb: { url: string; side: number } | null = null;
  if (type === ChatType.gif || type === ChatType.image) {
    summary = <span style={{ color: textColor }}>{type === ChatType.gif ? 'GIF' : 'Image'}</span>;
    // The type doubles as the key of its payload, so a GIF reply reads the map's GIF entry and an
    // image reply its image entry. A payload that cannot be read gives an empty address, and the
    // thumbnail then stays a plain grey square.
    const url = readOr(() => ChatImage.fromJson(reply[type] ?? {}).url, '');
    // A GIF's thumbnail is always 50 wide and high, while an image's follows the screen: a width
    // of 720 gives 72.
    thumb = { url, side: type === ChatType.gif ? 50 : Scale.screenSize().width / 10 };
  } else if (type === ChatType.audio) {
    const audio = readOr(() => ChatAudio.fromJson(reply.audio ?? {}), ChatAudio.empty);
    // The length is taken from the raw map and not from the parsed audio, so a reply without one
    // shows "00:00" whatever the model's own default is.
    const stored = (reply.audio as JsonMap | undefined)?.durationString;
    // `playingAudioId` is empty when nothing plays. Without the check for an empty `docId`, a
    // reply that carries no id would match it and show as playing.
    summary = (
      <VoiceNote
        durationString={typeof stored === 'string' ? stored : '00:00'}
        playing={docId !== '' && docId === playingAudioId}
        color={titleColor}
        onPress={() => onPlayAudio(docId, audio)}
      />
    );
  } else {
    // Covers text replies and also kinds without a summary of their own, such as polls and videos.
    // A message that is not a string becomes an empty line.
    summary = (
      <div style={{ ...clamp2, color: textColor }}>
        <LinkifiedText
          text={typeof reply.message === 'string' ? reply.message : ''}
          linkColor={titleColor}
          evenOnTop={false}
        />
      </div>
    );
  }
  // The middle column's `minWidth: 0` lets long text shrink within the flex row, while the spacers
  // and the thumbnail keep their size.
  return (
    <div
      role="group"
      aria-label="Reply to"
      style={{
        display: 'flex',
        alignItems: 'center',
        borderLeft: `2px solid ${titleColor}`,
        margin: '2px 0',
        fontSize: 14,
      }}
    >
      <div style={{ width: 6, flex: 'none' }} />
      <div style={{ minWidth: 0 }}>
        <div style={{ color: titleColor, fontWeight: 600 }}>
          {typeof reply.nickname === 'string' ? reply.nickname : ''}
        </div>
        {summary}
      </div>
      <div style={{ width: 6, flex: 'none' }} />
      {thumb && (
        <div
          data-testid="reply-thumbnail"
          style={{
            width: thumb.side,
            height: thumb.side,
            flex: 'none',
            backgroundColor: 'rgba(0,0,0,0.08)',
            backgroundImage: thumb.url ? `url("${encodeURI(thumb.url)}")` : undefined,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
          }}
        />
      )}
    </div>
  );
}

/** A message text: its links in the title colour; held down, it copies the text alone. */
function MessageText({ text, color, linkColor }: { text: string; color: string; linkColor: string }) {
  // Set only while a press is waiting to become a copy. A ref suits this because nothing drawn
  // depends on it, so a press causes no render.
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  const copy = () => {
    // Success and failure both end in a toast, so the user learns the outcome either way; the
    // cause of a failure goes to the log only.
    setClipboardText(text).then(
      () => showToast('Text copied'),
      (e: unknown) => {
        log.warn('The text was not copied', e);
        showToast('The text could not be copied');
      },
    );
  };
  return (
    <div
      data-testid="message-text"
      style={{ color, fontSize: 14, wordBreak: 'break-word', WebkitTouchCallout: 'none' }}
      onPointerDown={(e: PointerEvent) => {
        // A second finger can come down while the first still holds. Its press would overwrite the
        // stored timer, and the first one could then no longer be stopped.
        cancel();
        const { clientX: x, clientY: y } = e;
        press.current = {
          x,
          y,
          timer: setTimeout(() => {
            // Cleared before the copy, so the pointer up that follows finds no press left to
            // cancel.
            press.current = null;
            copy();
          }, COPY_PRESS_MS),
        };
      }}
      onPointerMove={(e: PointerEvent) => {
        const p = press.current;
        // The distance is measured in a straight line from where the press began, not from the
        // last move. From (5, 5) to (11, 13) is exactly 10 and the press goes on; (12, 13) is
        // about 10.6 away and ends it, so scrolling the list does not copy.
        if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP_PX) cancel();
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
    >
      <LinkifiedText text={text} linkColor={linkColor} />
    </div>
  );
}

/**
 * The placeholder avatar is the button's background and the photo lies over it, so it shows when
 * the sender has no photo and when the photo fails to load.
 */
const photoStyle: CSSProperties = {
  ...iconButton,
  display: 'block',
  width: 50,
  height: 50,
  borderRadius: '50%',
  overflow: 'hidden',
  flex: 'none',
  backgroundImage: `url("${unknownAvatar}")`,
  backgroundSize: 'cover',
};
const photoImg: CSSProperties = { width: '100%', height: '100%', objectFit: 'fill', display: 'block' };
/**
 * The square bottom left corner points at the photo, which the row aligns to the balloon's bottom
 * edge.
 */
const balloonBase: CSSProperties = {
  marginLeft: 6,
  padding: 8,
  borderRadius: '16px 16px 16px 0',
  boxShadow:
    '0px 2px 4px -1px rgba(0,0,0,0.2), 0px 4px 5px 0px rgba(0,0,0,0.14), 0px 1px 10px 0px rgba(0,0,0,0.12)',
  minWidth: 0,
  overflowWrap: 'anywhere',
};
const nameBase: CSSProperties = {
  fontSize: 16,
  fontWeight: 600,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

function Row({
  message,
  savedName,
  zentaraId,
  isPlaying,
  playingAudioId,
  onPlayAudio,
}: PlayroomChatBuilderProps) {
  const theme = useTheme();
  const onTapUser = useContext(AvatarTapContext);
  const vip = message.user.vipSettings;
  // Each colour is parsed separately with its own theme fallback, so a malformed background still
  // leaves the sender's valid title colour in use.
  const balloon = colorOf(vip.backgroundColor, theme.palette.background.paper);
  const titleColor = colorOf(vip.titleColor, theme.palette.primary.main);
  const textColor = colorOf(vip.textColor, theme.palette.text.primary);
  // Only a missing saved name gives way to the nickname; an empty string would count as a name.
  // The result also goes into the photo button's label.
  const name = savedName ?? message.user.nickname;
  // Scales the row's margins but not the photo or the text, which keep fixed pixel sizes. At a
  // factor of 0.5 the right margin is 35 and the others are 4.
  const unit = Scale.widthFactor;
  // Stays null for a kind without a case below, such as video; the balloon then still shows the
  // name and any reply.
  let content: ReactNode = null;
  switch (message.type) {
    case ChatType.text:
      content = <MessageText text={message.message} color={textColor} linkColor={titleColor} />;
      break;
    case ChatType.image:
      content = <Picture image={message.image} label="Image" heroTag={message.docId} />;
      break;
    case ChatType.gif:
      content = <Picture image={message.gif} label="GIF" heroTag={message.docId} />;
      break;
    case ChatType.audio:
      // The message's own note relies on `isPlaying`, while `playingAudioId` is used only by the
      // reply block, which has to compare it with another message's id.
      content = (
        <VoiceNote
          durationString={message.audio.durationString}
          playing={isPlaying}
          color={titleColor}
          onPress={() => onPlayAudio(message.docId, message.audio)}
        />
      );
      break;
    case ChatType.poll:
      // The poll is given the message's document path besides its data, unlike the other bodies,
      // which need no path.
      content = (
        <PollWidget
          poll={message.poll}
          messageDocument={message.path}
          vipSettings={message.user.vipSettings}
        />
      );
      break;
    default:
      break;
  }
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        margin: `${8 * unit}px ${70 * unit}px ${8 * unit}px ${8 * unit}px`,
      }}
    >
      <button
        type="button"
        aria-label={`${name}'s profile`}
        style={photoStyle}
        onClick={() => {
          blurFocus();
          onTapUser(message.user, zentaraId);
        }}
      >
        {message.user.smallPhotoUrl !== '' && (
          <img
            src={message.user.smallPhotoUrl}
            alt=""
            decoding="async"
            style={photoImg}
            onError={(e) => {
              // Hiding the failed image uncovers the placeholder behind it. The element is changed
              // directly, so no state or further render is needed.
              e.currentTarget.style.visibility = 'hidden';
            }}
          />
        )}
      </button>
      <div data-testid="balloon" style={{ ...balloonBase, background: balloon }}>
        <div style={{ ...nameBase, color: titleColor }}>{name}</div>
        {Object.keys(message.replyTo).length > 0 && (
          <ReplyBlock
            reply={message.replyTo}
            titleColor={titleColor}
            textColor={textColor}
            playingAudioId={playingAudioId}
            onPlayAudio={onPlayAudio}
          />
        )}
        {content}
      </div>
    </div>
  );
}

/**
 * One message of a room's chat: the sender's photo beside a balloon in the sender's own colours with the name
 * (the saved name first), the message answered and the message by its kind. Each row stands under an error
 * boundary of its own. Drawn with plain elements and fixed styles: a chat list mounts many of them while it
 * scrolls.
 */
export const PlayroomChatBuilder = memo(function PlayroomChatBuilder(props: PlayroomChatBuilderProps) {
  // `Row` is a component of its own because a boundary catches only what is thrown below it; hooks
  // and colour work done here would escape it. `memo` compares the props shallowly, so a parent
  // that passes a new `onPlayAudio` function on each render makes every row draw again.
  return (
    <ErrorBoundary name="A chat row">
      <Row {...props} />
    </ErrorBoundary>
  );
});
