import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { FeedBloc } from '../../blocs/feed/FeedBloc';
import { GalleryPager } from './galleryPager';
import { openPost, postLabel } from './FeedBuilder';

/** How close to the end of the grid (in pixels) the next page is asked for. */
const NEAR_END_PX = 200;

/**
 * The photo posts of one user, newest first, ten at a time as the grid is scrolled, on a feed state machine of
 * its own that ends with the gallery. A tap opens the post's page.
 */
export function Gallery({
  uid,
  createBloc = () => new FeedBloc(),
}: {
  uid: string;
  createBloc?: () => FeedBloc;
}) {
  const [pager] = useState(() => new GalleryPager(createBloc(), uid));
  const view = useSyncExternalStore(
    pager.subscribe,
    () => pager.view,
    () => pager.view,
  );
  const scroller = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    pager.start();
    return () => void pager.close();
  }, [pager]);

  // The grid asks for the next page while its end is in sight (also when the posts do not fill it).
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const check = () => {
      const { nextKey, loaded, loadingMore, items } = pager.view;
      if (!loaded || loadingMore || nextKey === null || items.length === 0) return;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - NEAR_END_PX) pager.requestPage(nextKey);
    };
    check();
    el.addEventListener('scroll', check, { passive: true });
    return () => el.removeEventListener('scroll', check);
  }, [pager, view]);

  if (view.loaded && view.items.length === 0) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 4 }}>
        <PhotoLibraryIcon sx={{ fontSize: 80 }} aria-hidden />
        <Box sx={{ height: 30 }} />
        <Typography sx={{ fontSize: 20 }}>No Posts Yet</Typography>
      </Box>
    );
  }
  return (
    <Box ref={scroller} data-testid="gallery-scroll" sx={{ height: '100%', overflowY: 'scroll' }}>
      <Box
        role="list"
        aria-label="Gallery"
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '1px' }}
      >
        {view.items.map((post) => (
          <Box role="listitem" key={post.id} sx={{ aspectRatio: '1' }}>
            <ButtonBase
              aria-label={postLabel(post)}
              onClick={() => openPost(post, true, 'PostPage')}
              sx={{ width: '100%', height: '100%' }}
            >
              <Box
                component="img"
                src={post.imageSmall}
                alt=""
                sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
              />
            </ButtonBase>
          </Box>
        ))}
      </Box>
      {(!view.loaded || view.loadingMore) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress size={24} aria-label="Loading posts" />
        </Box>
      )}
    </Box>
  );
}
