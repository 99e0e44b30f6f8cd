/*
 * Shows GIF results for the chosen tab and search text, and hands the picked one to `onDone`. Tab
 * and paused text form a key; a change of key fetches the first page, and scrolling near the end
 * fetches the next one under the same key. A single listing is held, tagged with the key it
 * belongs to, so results of an earlier tab or text are hidden at once and returning to a tab
 * fetches again. Each new request aborts the one before it.
 */
import { useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { useTheme } from '@mui/material/styles';
import { previewAddress, type GifKind, type GifObject, type GifSearch } from './gifSearch';
import { log } from '../log';

/**
 * The grid has three columns, so a full page fills eight rows.
 */
const PAGE_SIZE = 24;
const TABS: { kind: GifKind; label: string }[] = [
  { kind: 'gifs', label: 'GIFs' },
  { kind: 'stickers', label: 'Stickers' },
  { kind: 'emoji', label: 'Emoji' },
];

interface Listing {
  /**
   * The tab and text that `items` and `nextOffset` belong to; they may be used only while it
   * equals the key of the current render.
   */
  key: string;
  items: GifObject[];
  /**
   * Null stops further paging, both at the end of the results and after a failure.
   */
  nextOffset: number | null;
  loading: boolean;
  error: boolean;
}

/**
 * The search-and-pick sheet: three tabs (GIFs, stickers, emoji), a search field, and a grid that fetches the
 * next page as the user scrolls towards its end. A tap on a result answers it; the close button answers nothing.
 */
export function GifPickerSheet({
  search,
  onDone,
}: {
  search: GifSearch;
  onDone: (gif: GifObject | null) => void;
}) {
  const theme = useTheme();
  const [tab, setTab] = useState(0);
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const kind = TABS[tab]?.kind ?? 'gifs';
  // The separator keeps kind and text from running together. Emoji take no search text, so their
  // key is the same whatever was typed on another tab.
  const key = `${kind}\u0000${kind === 'emoji' ? '' : query}`;
  // Every real key contains the separator, so the empty key matches none and the first render
  // counts as loading.
  const [listing, setListing] = useState<Listing>({
    key: '',
    items: [],
    nextOffset: 0,
    loading: false,
    error: false,
  });
  // The controller of the latest request, kept in a ref because changing it must not cause a
  // render.
  const inFlight = useRef<AbortController | null>(null);

  // The typed text becomes the search a moment after typing stops.
  useEffect(() => {
    // Each keystroke clears the previous timer, so only text left alone for 300 ms is searched.
    // Trimming means that going from `cat` to `cat` with a trailing space leaves the query
    // unchanged and fetches nothing.
    const t = setTimeout(() => setQuery(text.trim()), 300);
    return () => clearTimeout(t);
  }, [text]);

  // Fetches one page for `forKey`; the state changes only when the answer arrives.
  const fetchPage = useCallback(
    (offset: number, forKey: string) => {
      inFlight.current?.abort();
      const ctrl = new AbortController();
      inFlight.current = ctrl;
      search
        .search({ kind, query: kind === 'emoji' ? '' : query, offset, limit: PAGE_SIZE, signal: ctrl.signal })
        .then((page) => {
          // An answer may already be on its way when its request is aborted, or the search may
          // ignore the signal. This check keeps it from replacing the listing of a newer request.
          if (ctrl.signal.aborted) return;
          setListing((l) => {
            // A page for the same key is appended, while one for a new key replaces the old items.
            // Results already listed are dropped, because pages can overlap and the ids serve as
            // React keys: a, b followed by b, c gives a, b, c.
            const base = l.key === forKey ? l.items : [];
            const seen = new Set(base.map((g) => g.id));
            const items = [...base, ...page.items.filter((g) => !seen.has(g.id))];
            return { key: forKey, items, nextOffset: page.nextOffset, loading: false, error: false };
          });
        })
        .catch((e: unknown) => {
          if (ctrl.signal.aborted) return;
          log.warn('GIF search failed', e);
          // Items already loaded for this key stay on screen. The null offset keeps `onScroll`
          // from asking again, so the next request comes with a change of tab or text.
          setListing((l) => ({
            key: forKey,
            items: l.key === forKey ? l.items : [],
            nextOffset: null,
            loading: false,
            error: true,
          }));
        });
    },
    [search, kind, query],
  );

  // A new tab or search text starts again from the first page (the listing of another key reads as loading).
  useEffect(() => {
    fetchPage(0, key);
  }, [key, fetchPage]);

  // Closing the sheet aborts the request still running, and its late answer is then ignored.
  useEffect(() => () => inFlight.current?.abort(), []);

  // Between a change of key and its answer, the listing still holds the old results; they are
  // treated as loading and not shown.
  const current = listing.key === key;
  const loading = !current || listing.loading;

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (loading || listing.nextOffset === null) return;
    // The next page is fetched 200 pixels before the end: with a content height of 1000 and a
    // visible height of 400, from a scroll position of 400 onwards.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 200) {
      const offset = listing.nextOffset;
      // Once this is rendered, further scroll events stop at the check above instead of aborting
      // and repeating the same request. The key stays, so the grid keeps its items meanwhile.
      setListing((l) => ({ ...l, loading: true }));
      fetchPage(offset, key);
    }
  };

  const items = current ? listing.items : [];
  return (
    <Box
      component="section"
      aria-label="Pick a GIF"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          aria-label="GIF kinds"
          sx={{
            flex: 1,
            '& .MuiTabs-indicator': { backgroundColor: theme.palette.secondary.main },
            '& .MuiTab-root': { color: theme.palette.text.secondary },
            '& .MuiTab-root.Mui-selected': { color: theme.palette.text.primary },
          }}
        >
          {TABS.map((t) => (
            <Tab key={t.kind} label={t.label} />
          ))}
        </Tabs>
        <IconButton aria-label="Close" onClick={() => onDone(null)}>
          <CloseIcon />
        </IconButton>
      </Box>
      {kind !== 'emoji' && (
        <Box sx={{ px: 2, pb: 1 }}>
          <TextField
            fullWidth
            size="small"
            variant="standard"
            placeholder={kind === 'stickers' ? 'Search stickers' : 'Search GIFs'}
            value={text}
            onChange={(e) => setText(e.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': 'Search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
      )}
      <Box
        onScroll={onScroll}
        role="list"
        aria-label="Results"
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 1fr)',
          gap: 0.5,
          px: 1,
          alignContent: 'start',
        }}
      >
        {items.map((g) => (
          <Box
            key={g.id}
            role="listitem"
            component="button"
            type="button"
            aria-label={g.title && g.title !== '' ? g.title : 'GIF'}
            onClick={() => onDone(g)}
            sx={{
              p: 0,
              border: 0,
              background: 'none',
              cursor: 'pointer',
              aspectRatio: '1',
              overflow: 'hidden',
            }}
          >
            <img
              src={previewAddress(g)}
              alt=""
              loading="lazy"
              style={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          </Box>
        ))}
        {!loading && items.length === 0 && (
          <Typography sx={{ gridColumn: '1 / -1', textAlign: 'center', py: 4 }} color="text.secondary">
            {listing.error ? 'Could not load GIFs' : 'Nothing found'}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
