import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { cloud } from '../../platform/cloud';
import { log } from '../../platform/log';
import { showModalBottomSheet, useNavigator, useRoute } from '../../platform/nav';
import { compactCount } from '../../model/read';
import { OwnedItemSheet } from '../customisation/OwnedItemSheet';
import { ItemView, currentAuthUid } from './ProfileHeaderWidget';

/** How many items the grid shows at first, and how many more each time its last cell comes into sight. */
export const ITEMS_PAGE = 10;
/** The count marker's yellow (shade 700). */
export const MARKER_COLOR = '#FBC02D';

export type OwnedItemKind = 'badge' | 'frame';

const KINDS: Record<OwnedItemKind, { collection: string; title: string; empty: string }> = {
  badge: { collection: 'customBadges', title: 'Custom badges', empty: 'No custom badges' },
  frame: { collection: 'customFrames', title: 'Custom frames', empty: 'No custom frames' },
};

/** One owned badge or frame. */
export interface OwnedItem {
  id: string;
  image: string;
  count: number;
}

function readItem(id: string, data: Record<string, unknown> | undefined): OwnedItem {
  const image = data?.image;
  const count = data?.count;
  return {
    id,
    image: typeof image === 'string' ? image : '',
    count: typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 1,
  };
}

/**
 * The owned items of `uid`, newest first, live: `shown` of them, with one more asked for to know whether more
 * exist. A failed query leaves the list empty.
 */
function useOwnedItems(uid: string, collection: string, shown: number) {
  const [result, setResult] = useState<{ items: OwnedItem[]; more: boolean; shown: number }>({
    items: [],
    more: false,
    shown,
  });
  useEffect(() => {
    const sub = cloud()
      .documents.collection(`users/${uid}/${collection}`)
      .orderBy('timestamp', 'desc')
      .limit(shown + 1)
      .snapshots()
      .subscribe({
        next: (snap) => {
          const items = snap.docs.map((d) => readItem(d.id, d.data()));
          setResult({ items: items.slice(0, shown), more: items.length > shown, shown });
        },
        error: (e: unknown) => {
          log.warn(`The ${collection} of a user could not be read`, e);
          setResult({ items: [], more: false, shown });
        },
      });
    return () => sub.unsubscribe();
  }, [uid, collection, shown]);
  // More exist only by the answer to the current limit (an older answer is still shown until it comes).
  return { items: result.items, more: result.more && result.shown === shown };
}

const slideIn = keyframes`from { transform: translateX(60%); opacity: 0; } to { transform: none; opacity: 1; }`;

function CountMarker({ count }: { count: number }) {
  return (
    <Box
      aria-label={`${compactCount(count)} owned`}
      sx={{
        position: 'absolute',
        top: 4,
        insetInlineEnd: 4,
        minWidth: 24,
        height: 24,
        px: 0.5,
        borderRadius: 12,
        bgcolor: MARKER_COLOR,
        color: '#000',
        fontSize: 12,
        fontWeight: 600,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        animation: `${slideIn} 300ms ease-out`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {compactCount(count)}
    </Box>
  );
}

/**
 * Calls `onSeen` when the element comes into sight (at once where the browser cannot tell); watched anew
 * whenever `watchKey` changes (another element is the last).
 */
function useSeen(onSeen: (() => void) | null, watchKey: unknown) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || !onSeen) return;
    if (typeof IntersectionObserver === 'undefined') {
      onSeen();
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) onSeen();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [onSeen, watchKey]);
  return ref;
}

export interface CustomItemsPageProps {
  /** Whose items; the signed-in user's when absent. */
  uid?: string;
  showAppbar?: boolean;
}

function CustomItemsPage({ kind, uid, showAppbar = true }: CustomItemsPageProps & { kind: OwnedItemKind }) {
  const { collection, title, empty } = KINDS[kind];
  const owner = uid ?? currentAuthUid() ?? '';
  const route = useRoute();
  const navigator = useNavigator();
  const [shown, setShown] = useState(ITEMS_PAGE);
  const { items, more } = useOwnedItems(owner, collection, shown);
  const growLast = useCallback(() => setShown((n) => (n === shown ? n + ITEMS_PAGE : n)), [shown]);
  const lastRef = useSeen(more ? growLast : null, items.at(-1)?.id);
  const isOwner = owner === currentAuthUid();
  const label = kind === 'badge' ? 'Custom badge' : 'Custom frame';
  const theme = useTheme();
  // "Equip" hands the picture back only to the appearance page, which opens this page full screen; in a
  // profile's tab it would only close the profile.
  const open = (item: OwnedItem) => {
    void showModalBottomSheet(
      () => <OwnedItemSheet item={item} kind={kind} label={label} canEquip={showAppbar} page={route} />,
      { navigator, height: 0.5, label, background: alpha(theme.palette.background.default, 0.8) },
    );
  };
  const background = kind === 'frame' && showAppbar ? '#000' : 'transparent';
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: showAppbar ? 'background.default' : 'transparent',
      }}
    >
      {showAppbar && (
        <AppBar position="static" color="inherit" elevation={0}>
          <Toolbar>
            <IconButton edge="start" aria-label="Back" onClick={() => route.close()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6" noWrap sx={{ flex: 1, textAlign: 'center', mr: 5 }}>
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      {items.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography>{empty}</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: background }}>
          <Box
            role="list"
            aria-label={title}
            sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '1px' }}
          >
            {items.map((item, i) => (
              <Box
                role="listitem"
                key={item.id}
                ref={i === items.length - 1 ? lastRef : undefined}
                sx={{ position: 'relative', aspectRatio: '1' }}
              >
                <ButtonBase
                  aria-label={label}
                  disabled={!isOwner}
                  onClick={() => open(item)}
                  sx={{ width: '100%', height: '100%' }}
                >
                  <ItemView address={item.image} label={label} />
                </ButtonBase>
                <CountMarker count={item.count} />
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** The custom badges a user owns, with their counts. */
export function CustomBadgesPage(props: CustomItemsPageProps) {
  return <CustomItemsPage kind="badge" {...props} />;
}

/** The custom frames a user owns, with their counts. */
export function CustomFramesPage(props: CustomItemsPageProps) {
  return <CustomItemsPage kind="frame" {...props} />;
}
