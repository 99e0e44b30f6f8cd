import { useLayoutEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import { showDialog, useNavigator } from '../../../platform/nav';
import { useValueNotifier } from '../../../platform/observable';
import { Constants } from '../../../constants/Constants';
import type { PlayroomUser } from '../../../model/PlayroomUser';
import type { Room } from '../../../model/RoomType';
import { RoomChatStrip, type RoomChatUi } from '../chat/roomChatUi';
import { RoomTextField } from '../chat/RoomTextField';

/** The height of the empty band over the chat, which leaves the room's title bar visible. */
export const TITLE_BAND_PX = 56;
/** The chat panel's and the composer's background: black at 54%. */
export const PANEL_BLACK = 'rgba(0, 0, 0, 0.54)';

/** Controls inside the chat panel take their own taps; a tap anywhere else closes the composer. */
const CONTROL =
  'button, a, input, textarea, select, [role="button"], [role="slider"], [contenteditable="true"]';
/** How far a pointer may travel and still tap (a longer travel scrolls or swipes). */
const TAP_SLOP_PX = 10;

export interface TheatreComposerOptions {
  /** The latest room (read when the composer opens). */
  room: () => Room;
  roomUsers: () => readonly PlayroomUser[];
  onSync: () => void;
  onOpenTheatreControls: () => void;
  /** The page's video box, whose place the dialog leaves free (its top sets the band's height). */
  videoBox: () => HTMLElement | null;
}

/**
 * The theatre's composer dialog: an empty band over the title bar and an empty box over the video (a tap on
 * either closes it), the room chat on black at 54% in the rest of the height, and the composer below it on the
 * same black. A swipe on a row answers it while the dialog stays open.
 */
function TheatreComposer({ ui, options }: { ui: RoomChatUi; options: TheatreComposerOptions }) {
  const nav = useNavigator();
  const reply = useValueNotifier(ui.replyMessage);
  const playing = useValueNotifier(ui.playingAudioId);
  const closed = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  const [band, setBand] = useState(TITLE_BAND_PX);
  const down = useRef<{ x: number; y: number } | null>(null);

  // The band reaches down to the page's video, wherever the title bar ends.
  useLayoutEffect(() => {
    const video = options.videoBox();
    const top = root.current?.getBoundingClientRect().top;
    if (!video || top === undefined) return;
    const gap = video.getBoundingClientRect().top - top;
    if (Number.isFinite(gap) && gap >= 0) setBand(gap);
  }, [options]);

  const close = () => {
    if (closed.current) return;
    closed.current = true;
    nav.pop();
  };
  const onPanelDown = (e: PointerEvent) => {
    down.current = { x: e.clientX, y: e.clientY };
  };
  const onPanelClick = (e: MouseEvent) => {
    const from = down.current;
    down.current = null;
    if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) > TAP_SLOP_PX) return;
    if ((e.target as HTMLElement | null)?.closest(CONTROL)) return;
    close();
  };
  const replyId = typeof reply.docId === 'string' ? reply.docId : '';
  const room = options.room();
  return (
    <Box ref={root} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box data-testid="composer-band" aria-hidden onClick={close} sx={{ height: band, flex: 'none' }} />
      <Box
        data-testid="composer-video-gap"
        aria-hidden
        onClick={close}
        sx={{ width: '100%', aspectRatio: '16 / 9', flex: 'none' }}
      />
      <Box
        data-testid="composer-chat"
        onPointerDown={onPanelDown}
        onClick={onPanelClick}
        sx={{ flex: 1, minHeight: 0, bgcolor: PANEL_BLACK, pb: '20px', display: 'flex' }}
      >
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <RoomChatStrip ui={ui} onReply={() => undefined} zentaraId={room.zentaraId ?? ''} />
        </Box>
      </Box>
      <Box sx={{ flex: 'none', bgcolor: PANEL_BLACK }}>
        <RoomTextField
          replyMessage={reply}
          room={room}
          roomChatBloc={ui.bloc}
          roomUsers={options.roomUsers()}
          roomCategory={ui.category}
          onSync={options.onSync}
          onOpenTheatreControls={options.onOpenTheatreControls}
          onSent={ui.clearReply}
          isReplyAudioPlaying={replyId !== '' && replyId === playing}
          onPlayReplyAudio={ui.playAudio}
          controller={ui.controller}
          onClose={close}
        />
      </Box>
    </Box>
  );
}

/**
 * Opens the theatre's composer dialog on the current tab's navigator over a fully transparent barrier; completes
 * when it closes.
 */
export function showTheatreComposer(ui: RoomChatUi, options: TheatreComposerOptions): Promise<unknown> {
  const navigator = Constants.navigatorKeys[Constants.currentTab.value] ?? null;
  return showDialog(() => <TheatreComposer ui={ui} options={options} />, {
    navigator,
    transparentBarrier: true,
    bare: true,
    label: 'Message composer',
  });
}
