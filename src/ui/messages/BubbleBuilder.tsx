/*
 * Draws a single message of a direct chat. `BubbleBuilder` picks the form by message type: text
 * goes into a balloon it lays out itself, a GIF or sticker is handed to `GifBubbleBuilder`. Both
 * show a quoted message through `Quote`, which reads the loosely typed `replyTo` map by way of
 * `quoteOf`, and both lay the time label over the lower right corner. Colours come from the theme
 * and from whose message it is, and nothing here keeps state between renders.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { alpha, darken, lighten, useTheme } from '@mui/material/styles';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import { LinkifiedText } from '../../helper/linkifiers';
import { isMap } from '../../model/read';
import { ChatType } from '../../model/ChatType';
import type { DirectMessage } from '../../model/DirectMessage';
import { useNavigator } from '../../platform/nav';
import { ChatBalloon } from '../../platform/ui/ChatBalloon';
import { w } from '../../platform/ui/scale';
import { InspectWidget } from '../InspectWidget';

/** A text of `count` + 1 spaces: room kept free at a text's end for its time label. */
export function getSpaces(count: number): string {
  // `repeat` throws on a negative number, so the count is raised to at least 0 first: -3 gives one
  // space, 4 gives five.
  return ' '.repeat(Math.max(0, count) + 1);
}

/**
 * `time` is drawn as given, so the caller formats it. `sameSenderAsPrevious` sets the gap above
 * the bubble and, for texts, whether the balloon has a nip.
 */
export interface BubbleBuilderProps {
  message: DirectMessage;
  time: string;
  isMe: boolean;
  sameSenderAsPrevious: boolean;
  isSelected: boolean;
  replyName: string;
}

interface BubbleColors {
  balloon: string;
  text: string;
  link: string;
}

/**
 * Own messages get a shade of the theme's primary colour, darkened in dark mode and lightened
 * otherwise; the peer's use the theme's paper and text colours. Links take the text's colour in
 * both cases.
 */
function useBubbleColors(isMe: boolean): BubbleColors {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  if (isMe) {
    const balloon = dark
      ? darken(theme.palette.primary.main, 0.55)
      : lighten(theme.palette.primary.main, 0.8);
    // The contrast is worked out from the shaded balloon, not from the primary colour itself,
    // because lightening by 0.8 can change whether dark or light text is readable on it.
    const text = theme.palette.getContrastText(balloon);
    return { balloon, text, link: text };
  }
  return {
    balloon: theme.palette.background.paper,
    text: theme.palette.text.primary,
    link: theme.palette.text.primary,
  };
}

/** The quoted message's fields the bubbles read. */
function quoteOf(message: DirectMessage): { isGif: boolean; text: string; gifUrl: string } | null {
  const q = message.replyTo;
  // An empty map is how a message that answers nothing is stored, so it means no quote rather than
  // a blank one.
  if (Object.keys(q).length === 0) return null;
  // The map's values have no checked type. Each is tested before use, so a missing or odd field
  // turns into empty text instead of an exception while rendering.
  const gif = q['gif'];
  const url = isMap(gif) && typeof gif['url'] === 'string' ? gif['url'] : '';
  const text = typeof q['message'] === 'string' ? q['message'] : '';
  return { isGif: q['type'] === 'gif', text, gifUrl: url };
}

/**
 * Renders the quoted sender's name over at most two lines of the quoted text, with a bar at the
 * left. A quoted GIF shows the word "GIF" and a small picture instead of its text. The caller
 * resolves `replyName`, since the map is not searched for a name here.
 */
function Quote({
  message,
  replyName,
  textColor,
  linkColor,
  borderWidth,
  borderColor,
}: {
  message: DirectMessage;
  replyName: string;
  textColor?: string;
  linkColor: string;
  /**
   * Thickness of the left bar in pixels: 2 inside a text balloon, 1 on a GIF card.
   */
  borderWidth: number;
  borderColor: string;
}) {
  const quote = quoteOf(message);
  // With nothing quoted it draws nothing. Callers still test first, because they wrap the quote in
  // a box with spacing of its own that would otherwise remain as a gap.
  if (!quote) return null;
  return (
    <Box
      data-testid="quote"
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderLeft: `${borderWidth}px solid ${borderColor}`,
        pl: '6px',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: textColor }} noWrap>
          {replyName}
        </Typography>
        <Typography
          component="div"
          sx={{
            fontSize: 15,
            color: textColor,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {quote.isGif ? 'GIF' : <LinkifiedText text={quote.text} linkColor={linkColor} />}
        </Typography>
      </Box>
      {quote.isGif && (
        <Box
          component="img"
          src={quote.gifUrl}
          alt="Quoted GIF"
          sx={{ ml: `${w(10)}px`, width: '10vw', maxWidth: 48, aspectRatio: '1', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}

/** One message of the direct chat: a text in a balloon with its time, or a GIF card; other kinds draw nothing. */
export function BubbleBuilder({
  message,
  time,
  isMe,
  sameSenderAsPrevious,
  isSelected,
  replyName,
}: BubbleBuilderProps) {
  // Both hooks run before the returns below, since React needs the same hooks in the same order on
  // each render, whatever the message type.
  const theme = useTheme();
  const colors = useBubbleColors(isMe);
  // GIF cards are not told about `isSelected`, so they have no highlight. The 2 or 10 pixel gap
  // above matches that of text bubbles, and the 8 pixels go on the side the card is aligned to.
  if (message.type === ChatType.gif) {
    return (
      <GifBubbleBuilder
        message={message}
        time={time}
        isMe={isMe}
        replyName={replyName}
        textColor={colors.text}
        linkColor={colors.link}
        margin={{ left: isMe ? 0 : 8, top: sameSenderAsPrevious ? 2 : 10, right: isMe ? 8 : 0, bottom: 0 }}
      />
    );
  }
  // A type with no drawing yields nothing, so the remaining code can rely on `content` being a
  // text to show.
  if (message.type !== ChatType.text) return null;
  const hasQuote = quoteOf(message) !== null;
  // The outer box spans the full row, so a selection tints the whole line and not just the
  // balloon. `isSelected || undefined` leaves the data attribute out when false instead of writing
  // "false". The margin of `w(100)` lies on the side away from the sender's edge and keeps a long
  // text from filling the row.
  return (
    <Box
      data-testid="bubble"
      data-selected={isSelected || undefined}
      sx={{
        width: '100%',
        mt: `${sameSenderAsPrevious ? 2 : 10}px`,
        bgcolor: isSelected ? alpha(theme.palette.primary.light, 0.5) : 'transparent',
        display: 'flex',
        justifyContent: isMe ? 'flex-end' : 'flex-start',
        px: '4px',
      }}
    >
      <Box sx={{ [isMe ? 'ml' : 'mr']: `${w(100)}px`, maxWidth: '100%', minWidth: 0 }}>
        <ChatBalloon side={isMe ? 'right' : 'left'} nip={!sameSenderAsPrevious} color={colors.balloon}>
          <Box sx={{ p: '6px 8px', minWidth: 70, position: 'relative' }}>
            {hasQuote && (
              <Box sx={{ mb: '10px' }}>
                <Quote
                  message={message}
                  replyName={replyName}
                  textColor={colors.text}
                  linkColor={colors.link}
                  borderWidth={2}
                  borderColor={colors.link}
                />
              </Box>
            )}
            <Typography
              component="div"
              sx={{ fontSize: 15, color: colors.text, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
            >
              <LinkifiedText text={message.content} linkColor={colors.link} />
              {/* Room at the end of the last line for the time label, which lies over the corner. */}
              <Box component="span" aria-hidden sx={{ display: 'inline-block', width: 64 }} />
            </Typography>
            <Box
              sx={{
                position: 'absolute',
                right: 6,
                bottom: 4,
                display: 'flex',
                alignItems: 'center',
                gap: '2px',
                color: alpha(colors.text, 0.5),
              }}
            >
              <Typography component="span" sx={{ fontSize: 10, color: 'inherit' }}>
                {time}
              </Typography>
              <DoneAllIcon sx={{ fontSize: 14 }} aria-hidden />
            </Box>
          </Box>
        </ChatBalloon>
      </Box>
    </Box>
  );
}

export interface GifBubbleBuilderProps {
  message: DirectMessage;
  time: string;
  isMe: boolean;
  /**
   * Pixels around the card, worked out by the caller from the sender and the message before.
   */
  margin: { left: number; top: number; right: number; bottom: number };
  replyName: string;
  textColor: string;
  linkColor: string;
}

/** A GIF or sticker message as a picture card with its time; a tap opens it full screen. */
export function GifBubbleBuilder({
  message,
  time,
  isMe,
  margin,
  replyName,
  linkColor,
}: GifBubbleBuilderProps) {
  const theme = useTheme();
  const navigator = useNavigator();
  // A sticker is shown bare: this flag removes both the card colour and the shadow, and is put on
  // the button as a data attribute.
  const sticker = message.gif.isSticker;
  // Used for the card and for the picture inside it, so their corners follow the same curve.
  const radius = isMe ? 10 : 5;
  // The sticker test comes first, so a sticker is transparent for either sender. After that, own
  // cards take a fixed colour for each theme mode and the peer's use the paper colour.
  const cardColor = sticker
    ? 'transparent'
    : isMe
      ? theme.palette.mode === 'dark'
        ? '#263238'
        : '#CFD8DC'
      : theme.palette.background.paper;
  const open = () => {
    // Takes the focus off the message field or whatever else holds it before the picture opens; on
    // a phone this also closes the on-screen keyboard. The optional calls cover a page with no
    // active element.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The push is not waited for, as nothing here depends on the page closing. The message id
    // serves as the hero tag, which keeps pictures of different messages apart.
    void navigator.push(() => <InspectWidget heroTag={message.id} image={message.gif} />, {
      transition: { kind: 'fade', durationMs: 200 },
    });
  };
  // The card is a real button, so the keyboard can open it too. Its label already names the GIF,
  // hence the picture's empty `alt`. A stored width of 0 falls back to 150 pixels, and the aspect
  // ratio is set only when both sizes are non-zero: 200 by 100 gives "200 / 100", which holds the
  // height free while the picture loads.
  return (
    <Box
      data-testid="bubble"
      sx={{ display: 'flex', justifyContent: isMe ? 'flex-end' : 'flex-start', width: '100%' }}
    >
      <Card
        component="button"
        type="button"
        aria-label={`GIF, ${time}`}
        data-sticker={sticker || undefined}
        onClick={open}
        elevation={0}
        sx={{
          display: 'block',
          p: 0,
          border: 0,
          cursor: 'pointer',
          textAlign: 'start',
          font: 'inherit',
          m: `${margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px`,
          borderRadius: `${radius}px`,
          bgcolor: cardColor,
          boxShadow: sticker ? 'none' : '0 0 0.5px 1px rgba(0,0,0,0.12)',
          maxWidth: '75%',
        }}
      >
        {Object.keys(message.replyTo).length > 0 && (
          <Box sx={{ py: '10px', px: '6px' }}>
            <Quote
              message={message}
              replyName={replyName}
              linkColor={linkColor}
              borderWidth={1}
              borderColor={theme.palette.text.primary}
            />
          </Box>
        )}
        <Box sx={{ position: 'relative' }}>
          <Box
            component="img"
            src={message.gif.url}
            alt=""
            style={{ viewTransitionName: undefined }}
            sx={{
              display: 'block',
              width: message.gif.width || 150,
              maxWidth: '100%',
              aspectRatio:
                message.gif.width && message.gif.height
                  ? `${message.gif.width} / ${message.gif.height}`
                  : undefined,
              objectFit: 'fill',
              borderRadius: `${radius}px`,
            }}
          />
          <Box
            sx={{
              position: 'absolute',
              right: 2,
              bottom: 1,
              bgcolor: 'rgba(0,0,0,0.3)',
              borderRadius: '4px',
              px: '4px',
              display: 'flex',
              alignItems: 'center',
              gap: '2px',
            }}
          >
            <Typography component="span" sx={{ fontSize: 10, color: '#fff' }}>
              {time}
            </Typography>
            <DoneAllIcon sx={{ fontSize: 14, color: 'rgba(255,255,255,0.5)' }} aria-hidden />
          </Box>
        </Box>
      </Card>
    </Box>
  );
}
