/*
 * Lets a member choose what the room's theatre plays: a sheet with three actions leads to a sync,
 * a video search or a typed web address. Search and address both end in a settings map handed to
 * `send`, together with the room as it is at that moment. Everything opens on the current tab's
 * navigator, so the order of closing one sheet and opening the next matters. The search state and
 * the address text live in `deps` and not in the components, so they outlast the sheet or dialog
 * that shows them.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type FormEvent, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import PublicIcon from '@mui/icons-material/Public';
import SearchIcon from '@mui/icons-material/Search';
import SyncIcon from '@mui/icons-material/Sync';
import YouTubeIcon from '@mui/icons-material/YouTube';
import emptyAnimation from '../../../../assets/icons/empty.json';
import { log } from '../../../platform/log';
import { LottieView } from '../../../platform/lottie';
import { showDialog, showModalBottomSheet, showToast, useNavigator } from '../../../platform/nav';
import { useValueNotifier } from '../../../platform/observable';
import type { FoundVideo, VideoSearch } from '../../../platform/videoSearch';
import { Constants } from '../../../constants/Constants';
import { BottomDash } from '../../../helper/sheetParts';
import type { JsonMap } from '../../../model/read';
import {
  changeRoomSettings,
  directAddressSettings,
  foundVideoSettings,
  type RoomRef,
} from '../../../repos/roomSettingsRequests';
import { videoAddressOf } from '../chat/commands/videoAddress';
import type { TextController } from '../chat/TextController';
import { SuggestionFeed, type TheatreSearch } from './theatreSearch';
import { NOT_SUPPORTED } from './TheatreVideoView';

export const URL_EMPTY = 'URL cannot be empty';

/** Sends a "change_video" request; it is not awaited, and a refusal or failure is only logged. */
export type ChangeVideo = (room: RoomRef, settings: JsonMap) => void;

/**
 * Callers get nothing back and close their sheet at once, so the rejection has to be handled here
 * or it would go unhandled.
 */
export const sendChangeVideo: ChangeVideo = (room, settings) => {
  changeRoomSettings(room, 'change_video', settings).catch((e: unknown) =>
    log.warn('The video change was not sent', e),
  );
};

/** Plays a found video for the room, from its start. */
export function playYoutubeVideo(
  room: RoomRef,
  video: FoundVideo,
  send: ChangeVideo = sendChangeVideo,
): void {
  send(room, foundVideoSettings(video));
}

/**
 * The address dialog's "Change": the request settings of a typed address, or the toast to show when it names no
 * video every member may play (the dialog then stays open). A text without a scheme is taken as https.
 */
export function webAddressSettings(text: string, ownOrigin: string): JsonMap | string {
  const typed = text.trim();
  if (typed === '') return URL_EMPTY;
  const address = videoAddressOf(typed, ownOrigin);
  return address ? directAddressSettings(address.address, address.stream) : NOT_SUPPORTED;
}

/** What the theatre controls act with: the page's room, its sync, its search and its address text. */
export interface TheatreControlsDeps {
  /** The latest room, for every request. */
  room: () => RoomRef;
  syncVideo: () => void;
  /**
   * Holds the search text, the pages and the busy flag. Pass the same object on each opening, or
   * the earlier results are lost.
   */
  search: TheatreSearch;
  /**
   * Used by the sheet for its suggestions only; the results come through `search`.
   */
  videoSearch: () => VideoSearch;
  address: TextController;
  ownOrigin: string;
  /**
   * When left out, `sendChangeVideo` is used.
   */
  send?: ChangeVideo;
}

/**
 * Looks the tab up on each call, so the answer follows a tab change; null when the tab has no key.
 */
function tabNavigator() {
  return Constants.navigatorKeys[Constants.currentTab.value] ?? null;
}

/**
 * Renders again when the controller's text changes. The snapshot is a plain string, so React
 * compares it by value and a notification without a new text causes no render.
 */
function useText(controller: TextController): string {
  return useSyncExternalStore(
    (cb) => controller.subscribe(cb),
    () => controller.text,
  );
}

function ControlsSheet({ deps }: { deps: TheatreControlsDeps }) {
  const nav = useNavigator();
  const theme = useTheme();
  return (
    <Box sx={{ bgcolor: theme.palette.background.default, pb: 1 }}>
      <BottomDash />
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: 1,
          justifyContent: 'center',
          py: 4,
          px: 1,
          '& .MuiButton-root': { textTransform: 'none' },
        }}
      >
        <Button
          variant="outlined"
          startIcon={<SyncIcon />}
          onClick={() => {
            deps.syncVideo();
            nav.pop();
          }}
        >
          Sync video
        </Button>
        <Button
          variant="outlined"
          startIcon={<YouTubeIcon />}
          onClick={() => {
            // Close before opening: both act on the same navigator, and a pop made afterwards
            // would take away the new search sheet instead of this one.
            nav.pop();
            void openSearchSheet(deps);
          }}
        >
          YouTube
        </Button>
        <Button
          variant="outlined"
          startIcon={<PublicIcon />}
          onClick={() => {
            // Same order as for the search: the pop must meet this sheet while it is still on top.
            nav.pop();
            void openAddressDialog(deps);
          }}
        >
          Web
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The theatre controls: empties the address field, closes the composer dialog they are opened from, and opens
 * the sheet with "Sync video", "YouTube" and "Web" on the current tab's navigator.
 */
export function buildTheatreControls(deps: TheatreControlsDeps): Promise<unknown> {
  // Only the address is emptied here; the search text and its results stay for the next search
  // sheet.
  deps.address.clear();
  const navigator = tabNavigator();
  // Pops whatever is on top, so call this while the composer is the top entry. It has to come
  // before the sheet is shown, which would otherwise be the one popped.
  navigator?.currentState?.pop();
  return showModalBottomSheet(() => <ControlsSheet deps={deps} />, {
    navigator,
    radius: 10,
    label: 'Theatre controls',
  });
}

/** How near the end of the results the next page is asked for. */
const NEXT_PAGE_PX = 200;

/**
 * Joins two sources with different lifetimes: `search` comes from the page and keeps text and
 * results after closing, while the suggestion feed belongs to this one opening.
 */
function SearchSheet({ deps }: { deps: TheatreControlsDeps }) {
  const { search } = deps;
  const text = useText(search.text);
  const searching = useValueNotifier(search.searching);
  const lastPage = useValueNotifier(search.lastPage);
  const paging = useValueNotifier(search.paging);
  // Created in the state initializer so that renders share one feed; a feed built in the render
  // body would lose its suggestions each time.
  const [feed] = useState(() => new SuggestionFeed(deps.videoSearch));
  const suggestions = useValueNotifier(feed.suggestions);
  const input = useRef<HTMLInputElement>(null);
  const results = useRef<HTMLDivElement>(null);
  useEffect(() => () => feed.dispose(), [feed]);

  // Drops the suggestions first, so they don't stay above the results. The search is not awaited;
  // its progress shows through `search.searching`.
  const run = (query: string) => {
    feed.clear();
    void search.searchAndDisplayYoutube(query);
  };
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    // Giving up the focus also puts away a phone's on-screen keyboard, which would cover the
    // results.
    input.current?.blur();
    const query = text.trim();
    // A blank submit starts no search and leaves the results already shown in place.
    if (query === '') {
      feed.clear();
      return;
    }
    run(query);
  };
  // Measures the pixels still hidden below the visible part. With a content height of 1000 and a
  // view of 500, a scroll position of 350 leaves 150 and counts as near, while 300 leaves exactly
  // 200 and does not. Content shorter than the view leaves 0, so it counts too.
  const nearEnd = (el: HTMLElement) => el.scrollHeight - el.scrollTop - el.clientHeight < NEXT_PAGE_PX;
  const onScroll = (e: UIEvent<HTMLElement>) => {
    // A null `nextKey` means there is no further page to ask for.
    if (paging.nextKey !== null && nearEnd(e.currentTarget)) void search.fetchPage(paging.nextKey);
  };
  // A first page that does not fill the list asks for the next one at once.
  useEffect(() => {
    // Runs again whenever `paging` changes, so short pages keep loading one after another until at
    // least 200 pixels lie below the view or no key is left.
    const el = results.current;
    if (el && paging.nextKey !== null && nearEnd(el)) void search.fetchPage(paging.nextKey);
  }, [paging, search]);

  // Without a page, or with a page that found nothing, the empty animation is shown instead of the
  // list.
  const hasResults = lastPage !== null && paging.videos.length > 0;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box component="form" role="search" aria-label="Video search" onSubmit={onSubmit} sx={{ m: 1 }}>
        <TextField
          fullWidth
          variant="outlined"
          inputRef={input}
          value={text}
          placeholder="Search"
          autoComplete="off"
          onChange={(e) => {
            // Stores the text as typed, blanks included; trimming here would swallow the space
            // between two words while typing. Only the submitted query is trimmed.
            search.text.setText(e.target.value);
            feed.typed(e.target.value);
          }}
          slotProps={{
            htmlInput: { 'aria-label': 'Search', enterKeyHint: 'search', style: { padding: 8 } },
            input: {
              sx: { borderRadius: '15px' },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  {searching ? (
                    <CircularProgress size={18} aria-label="Searching" />
                  ) : (
                    <IconButton
                      aria-label="Clear"
                      edge="end"
                      onClick={() => {
                        // Empties the field and the suggestions but leaves the results of the last
                        // search on screen.
                        search.text.clear();
                        feed.clear();
                      }}
                    >
                      <CloseIcon />
                    </IconButton>
                  )}
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {suggestions.length > 0 && (
        <List dense aria-label="Suggestions" sx={{ flex: 'none' }}>
          {suggestions.map((s) => (
            <ListItemButton
              key={s}
              onClick={() => {
                // The field takes over the suggestion, but the search gets `s` directly, because
                // `text` still holds the old value from this render.
                search.text.setText(s);
                run(s);
              }}
            >
              <ListItemIcon sx={{ minWidth: 36 }}>
                <SearchIcon />
              </ListItemIcon>
              <ListItemText primary={s} />
            </ListItemButton>
          ))}
        </List>
      )}
      <Box ref={results} onScroll={onScroll} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {hasResults ? (
          <List aria-label="Videos" disablePadding>
            {paging.videos.map((v, i) => (
              <Box component="li" key={`${v.id}-${i}`} sx={{ listStyle: 'none' }}>
                {i > 0 && <Divider component="div" />}
                <ListItemButton
                  aria-label={`${v.title}, ${v.channel}`}
                  onClick={() => {
                    // An undefined `deps.send` falls back to the parameter's default. The room is
                    // read at the tap, not when the sheet opened.
                    playYoutubeVideo(deps.room(), v, deps.send);
                    tabNavigator()?.currentState?.pop();
                  }}
                  sx={{ gap: 1.5, alignItems: 'flex-start' }}
                >
                  <Box
                    component="img"
                    src={v.thumbnails.standard}
                    alt=""
                    sx={{ width: 100, height: 100, objectFit: 'cover', flex: 'none' }}
                  />
                  <Box sx={{ minWidth: 0 }}>
                    <Typography variant="body1">{v.title}</Typography>
                    <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
                      {v.channel}
                    </Typography>
                  </Box>
                </ListItemButton>
              </Box>
            ))}
          </List>
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
            <LottieView src={emptyAnimation} label="No videos" style={{ height: 200, width: 200 }} />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The search sheet, modal on the current tab's navigator; its content at most 80% of the height. */
export function openSearchSheet(deps: TheatreControlsDeps): Promise<unknown> {
  return showModalBottomSheet(() => <SearchSheet deps={deps} />, {
    navigator: tabNavigator(),
    height: 0.8,
    radius: 10,
    label: 'Search videos',
  });
}

/**
 * Edits the shared address text directly, so Cancel discards nothing: the text stays in
 * `deps.address` until the controls are opened again.
 */
function AddressDialog({ deps }: { deps: TheatreControlsDeps }) {
  const nav = useNavigator();
  const text = useText(deps.address);
  const field = useRef<HTMLTextAreaElement>(null);
  // Focused at once, once the dialog has taken the focus to itself.
  useEffect(() => {
    const id = requestAnimationFrame(() => field.current?.focus());
    // Drops the pending focus if the dialog goes away before the next frame.
    return () => cancelAnimationFrame(id);
  }, []);
  const change = () => {
    const settings = webAddressSettings(text, deps.ownOrigin);
    if (typeof settings === 'string') {
      showToast(settings);
      return;
    }
    // Closes without waiting for the request, so a failure that comes later can't reopen the
    // dialog or show in it.
    (deps.send ?? sendChangeVideo)(deps.room(), settings);
    nav.pop();
  };
  return (
    <>
      <DialogTitle sx={{ textAlign: 'center' }}>
        <PublicIcon titleAccess="Web address" />
      </DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          autoFocus
          inputRef={field}
          variant="outlined"
          multiline
          minRows={1}
          maxRows={3}
          value={text}
          placeholder="Paste a URL"
          onChange={(e) => deps.address.setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Paste a URL', inputMode: 'url' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => nav.pop()}>Cancel</Button>
        <Button onClick={change}>Change</Button>
      </DialogActions>
    </>
  );
}

/** The address dialog on the current tab's navigator. */
export function openAddressDialog(deps: TheatreControlsDeps): Promise<unknown> {
  // Shows whatever text `deps.address` holds; the clearing is done by `buildTheatreControls`, not
  // here.
  return showDialog(() => <AddressDialog deps={deps} />, {
    navigator: tabNavigator(),
    label: 'Web address',
  });
}
