import { memo, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { defaultAvatarUrl } from '../../../constants/config';
import { Palette } from '../../../theme/Palette';
import { ChatAudio, ChatImage, ChatType, type RoomChat } from '../../../model/RoomChat';
import type { JsonMap } from '../../../model/read';
import { LoadStateImage } from '../../../helper/LoadStateImage';
import { LinkifiedText } from '../../../helper/linkifiers';

export interface ChatMessageRowProps {
  message: RoomChat;
  /** The name under which the signed-in user saved the sender, if any. */
  savedName?: string;
  /** True while the message's own voice note plays. */
  isPlaying: boolean;
  /** The id of the message whose voice note plays, "" when none. */
  playingAudioId: string;
  onPlayAudio: (docId: string, audio: ChatAudio) => void;
}

function colorOf(text: string, fallback: string): string {
  try {
    return Palette.getColor(text).toCss();
  } catch {
    return fallback;
  }
}

function readOr<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

function VoiceNote({
  audio,
  playing,
  color,
  onPress,
}: {
  audio: ChatAudio;
  playing: boolean;
  color: string;
  onPress: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <IconButton
        aria-label={playing ? 'Pause the voice note' : 'Play the voice note'}
        onClick={onPress}
        sx={{ color, p: 0 }}
      >
        {playing ? <PauseIcon sx={{ fontSize: 36 }} /> : <PlayArrowIcon sx={{ fontSize: 36 }} />}
      </IconButton>
      <Typography component="span" sx={{ color }}>
        {audio.durationString}
      </Typography>
    </Box>
  );
}

function Picture({ image, label }: { image: ChatImage; label: string }) {
  return (
    <Box
      role="img"
      aria-label={label}
      sx={{
        mt: '5px',
        width: image.width,
        height: image.height,
        maxWidth: '100%',
        borderRadius: '16px 16px 16px 0',
        overflow: 'hidden',
      }}
    >
      <LoadStateImage src={image.url} fit="cover" />
    </Box>
  );
}

/** The block of the message answered: who said it and a summary by its kind. */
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
  const type = reply.type;
  const docId = typeof reply.docId === 'string' ? reply.docId : '';
  let summary: ReactNode;
  let thumb = '';
  if (type === ChatType.gif || type === ChatType.image) {
    summary = <Typography sx={{ color: textColor }}>{type === ChatType.gif ? 'GIF' : 'Image'}</Typography>;
    thumb = readOr(() => ChatImage.fromJson(reply[type] ?? {}).url, '');
  } else if (type === ChatType.audio) {
    const audio = readOr(() => ChatAudio.fromJson(reply.audio ?? {}), ChatAudio.empty);
    const stored = (reply.audio as JsonMap | undefined)?.durationString;
    summary = (
      <VoiceNote
        audio={typeof stored === 'string' ? audio : new ChatAudio(audio.url, audio.duration, '00:00')}
        playing={docId !== '' && docId === playingAudioId}
        color={titleColor}
        onPress={() => onPlayAudio(docId, audio)}
      />
    );
  } else {
    summary = (
      <Typography
        sx={{
          color: textColor,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        <LinkifiedText text={typeof reply.message === 'string' ? reply.message : ''} linkColor={titleColor} />
      </Typography>
    );
  }
  return (
    <Box
      aria-label="Reply to"
      role="group"
      sx={{ display: 'flex', gap: '6px', borderLeft: `2px solid ${titleColor}`, pl: '6px', my: 0.5 }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: titleColor, fontWeight: 600 }}>
          {typeof reply.nickname === 'string' ? reply.nickname : ''}
        </Typography>
        {summary}
      </Box>
      {thumb && (
        <Box
          component="img"
          src={thumb}
          alt=""
          sx={{ width: 50, height: 50, objectFit: 'cover', flex: 'none' }}
        />
      )}
    </Box>
  );
}

const rowStyle: CSSProperties = { display: 'flex', alignItems: 'flex-end', margin: '8px 10% 8px 8px' };
const photoStyle: CSSProperties = {
  width: 50,
  height: 50,
  borderRadius: '50%',
  overflow: 'hidden',
  flex: 'none',
  position: 'relative',
};
const balloonBase: CSSProperties = {
  marginLeft: 6,
  padding: 8,
  borderRadius: '16px 16px 16px 0',
  boxShadow: '0 2px 4px rgba(0,0,0,0.2), 0 4px 5px rgba(0,0,0,0.14)',
  minWidth: 0,
  maxWidth: '100%',
};
const nameBase: CSSProperties = {
  fontSize: 16,
  fontWeight: 600,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/**
 * One message of a room's chat: the sender's small photo beside a balloon in the sender's own colours with the
 * name, the message answered and the message by its kind. Drawn with plain elements: a chat list mounts many
 * of them while it scrolls.
 */
export const ChatMessageRow = memo(function ChatMessageRow({
  message,
  savedName,
  isPlaying,
  playingAudioId,
  onPlayAudio,
}: ChatMessageRowProps) {
  const vip = message.user.vipSettings;
  const balloon = colorOf(vip.backgroundColor, '#ffffff');
  const titleColor = colorOf(vip.titleColor, '#005db7');
  const textColor = colorOf(vip.textColor, '#000000');
  const name = savedName ?? message.user.nickname;
  let content: ReactNode = null;
  switch (message.type) {
    case ChatType.text:
      content = (
        <div style={{ color: textColor, fontSize: 14, wordBreak: 'break-word' }}>
          <LinkifiedText text={message.message} linkColor={titleColor} />
        </div>
      );
      break;
    case ChatType.image:
      content = <Picture image={message.image} label="Image" />;
      break;
    case ChatType.gif:
      content = <Picture image={message.gif} label="GIF" />;
      break;
    case ChatType.audio:
      content = (
        <VoiceNote
          audio={message.audio}
          playing={isPlaying}
          color={titleColor}
          onPress={() => onPlayAudio(message.docId, message.audio)}
        />
      );
      break;
    case ChatType.poll:
      content = (
        <div role="group" aria-label="Poll" style={{ color: textColor, fontSize: 14 }}>
          <div style={{ fontWeight: 600 }}>{message.poll.question}</div>
          {message.poll.options.map((o, i) => (
            <div key={i}>{o}</div>
          ))}
        </div>
      );
      break;
    default:
      break;
  }
  return (
    <div style={rowStyle}>
      <div style={photoStyle}>
        <LoadStateImage src={message.user.smallPhotoUrl || defaultAvatarUrl} fit="cover" />
      </div>
      <div style={{ ...balloonBase, background: balloon }}>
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
});
