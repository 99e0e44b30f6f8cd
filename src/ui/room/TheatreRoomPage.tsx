import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { locator } from '../../platform/locator';
import { showSnackbar } from '../../platform/nav';
import { VideoSearch } from '../../platform/videoSearch';
import { RoomCategory } from '../../model/RoomType';
import { RoomChatReceivedState } from '../../blocs/room_chat';
import { signedInUser } from '../../singletons/signedInUser';
import { useRoomChat } from './chat/RoomChatSlots';
import { TextController } from './chat/TextController';
import { MessageButton, type RoomChatUi, type SwipeSide } from './chat/roomChatUi';
import { PlayArea, RoomPageFrame, useRoomPage, type RoomPageProps } from './roomPage';
import { showTheatreComposer } from './theatre/TheatreComposer';
import { buildTheatreControls } from './theatre/TheatreControls';
import { TheatreSearch } from './theatre/theatreSearch';
import { TheatreVideoView } from './theatre/TheatreVideoView';
import type { TheatreSync } from './theatre/theatreSync';

/** Whether the theatre's composer dialog is open, and so its chat on screen. */
class ChatShown {
  private isOpen = false;
  readonly showsChat = (): boolean => this.isOpen;
  readonly setOpen = (open: boolean): void => {
    this.isOpen = open;
  };
}

/**
 * The page of every room that is not a play room (theatre and casual rooms): the room picture as background, the
 * room's video across the top and the play area below it, with the "Message" button at the bottom centre. The
 * room chat shows only inside the composer dialog; a red dot on "Message" tells of messages that came while it
 * was closed. A swipe to the right on "Message" shares the own playback point as the room's (the room admin
 * only); a swipe to the left locks or unlocks the own avatar.
 */
export function TheatreRoomPage(props: RoomPageProps) {
  const [shown] = useState(() => new ChatShown());
  const chat = useRoomChat(props.roomChatBloc, RoomCategory.theatre, shown.showsChat);
  return (
    <RoomPageFrame props={props} label="Theatre room" toastWhenLocked>
      <TheatreBody chat={chat} shown={shown} />
    </RoomPageFrame>
  );
}

function TheatreBody({ chat, shown }: { chat: RoomChatUi | null; shown: ChatShown }) {
  const page = useRoomPage();
  const latest = useRef(page);
  useEffect(() => {
    latest.current = page;
  });
  const sync = useRef<TheatreSync | null>(null);
  const videoBox = useRef<HTMLDivElement>(null);
  const [unseen, setUnseen] = useState(true);
  // The search's last page and text, and the address field, live as long as the page.
  const [search] = useState(() => new TheatreSearch(() => locator.get(VideoSearch)));
  const [address] = useState(() => new TextController());
  const [locked, setLocked] = useState(false);
  const lockedNow = useRef(false);

  useEffect(() => {
    if (!chat) return;
    const sub = chat.bloc.stream.subscribe((state) => {
      if (state instanceof RoomChatReceivedState && !shown.showsChat()) setUnseen(true);
    });
    return () => sub.unsubscribe();
  }, [chat, shown]);

  const onSync = useCallback((made: TheatreSync | null) => {
    sync.current = made;
  }, []);
  const syncVideo = () => void sync.current?.syncVideo();

  const openComposer = () => {
    if (!chat || shown.showsChat()) return;
    setUnseen(false);
    shown.setOpen(true);
    void showTheatreComposer(chat, {
      room: () => latest.current.latest,
      roomUsers: () => latest.current.roomUsers(),
      onSync: syncVideo,
      onOpenTheatreControls: () =>
        void buildTheatreControls({
          room: () => latest.current.latest,
          syncVideo,
          search,
          videoSearch: () => locator.get(VideoSearch),
          address,
          ownOrigin: globalThis.location?.origin ?? '',
        }),
      videoBox: () => videoBox.current,
    }).finally(() => {
      shown.setOpen(false);
    });
  };

  const onSwipe = (side: SwipeSide) => {
    if (side === 'right') {
      const uid = signedInUser?.uid;
      if (uid !== undefined && latest.current.latest.adminId === uid) syncVideo();
      return;
    }
    lockedNow.current = !lockedNow.current;
    setLocked(lockedNow.current);
    showSnackbar({ message: `Avatar ${lockedNow.current ? 'locked' : 'unlocked'}` });
  };

  return (
    <>
      <Box ref={videoBox} sx={{ flex: 'none' }}>
        <TheatreVideoView latest={page.latest} onSync={onSync} />
      </Box>
      <Box sx={{ height: 8, flex: 'none' }} />
      <PlayArea locked={locked} />
      {chat && (
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 8,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            '& > *': { pointerEvents: 'auto' },
          }}
        >
          <Box sx={{ position: 'relative' }}>
            <MessageButton
              onPress={openComposer}
              onSwipe={onSwipe}
              swipeHint="Swipe right to sync the video, left to lock or unlock your avatar"
            />
            {unseen && (
              <Box
                role="img"
                aria-label="New messages"
                sx={{
                  position: 'absolute',
                  top: 2,
                  right: 2,
                  width: 12,
                  height: 12,
                  borderRadius: '50%',
                  bgcolor: 'error.main',
                  pointerEvents: 'none',
                  zIndex: 1051,
                }}
              />
            )}
          </Box>
        </Box>
      )}
    </>
  );
}
