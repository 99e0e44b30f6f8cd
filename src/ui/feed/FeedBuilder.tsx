/*
 * Draws the posts held by the feed bloc as a grid and reports when the reader is far enough down
 * to need more. The last received list is kept in component state, because the paging states only
 * say what is going on and the grid must survive them. The scrolling element belongs to the
 * parent, which passes a ref to it along with the callback for the next page. Tapping a cell opens
 * that post's own page.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useBloc, useBlocState } from '../../platform/bloc';
import { navigateTo } from '../../platform/nav';
import { h } from '../../platform/ui/scale';
import type { Post } from '../../model/Post';
import {
  FeedBloc,
  FetchMoreFeedLoadingState,
  NoFeedState,
  ReceivedFeedsState,
} from '../../blocs/feed/FeedBloc';
import { PostPage } from '../PostPage';

/** Width over height of a grid cell. */
export const FEED_CELL_RATIO = 0.62111801242;

/** The accessible name of a post's cell. */
export function postLabel(post: Post): string {
  // An empty caption gives plain "Post", so the cell still has a name.
  return post.caption ? `Post: ${post.caption}` : 'Post';
}

/** Opens a post's page under "/post". */
export function openPost(post: Post, fromGallery: boolean, routeName = 'post'): void {
  // Nothing here waits for the page to close, so the returned value is dropped.
  void navigateTo(routeName, () => <PostPage docId={post.id} fromGallery={fromGallery} />);
}

/**
 * The feed's grid: the app-wide feed state machine's lists, three to a row, newest first. It asks for the page
 * after the oldest post shown once the page is scrolled past half of its extent.
 */
export function FeedBuilder({
  onLoadMore,
  scrollRef,
}: {
  /**
   * Receives the last post of the list, from which the next page continues.
   */
  onLoadMore: (post: Post) => void;
  scrollRef: RefObject<HTMLElement | null>;
}) {
  // Setting state while rendering is allowed for a component's own state. The comparison by
  // identity ends it after one extra pass, since the same list is not set again.
  const feed = useBloc(FeedBloc);
  const state = useBlocState(feed);
  const [shown, setShown] = useState<readonly Post[]>([]);
  if (state instanceof ReceivedFeedsState && state.posts !== shown) setShown(state.posts);

  // Lets the scroll listener see the newest list and callback without being attached again on each
  // render. The effect has no dependency list, so it refreshes the ref after every commit.
  const latest = useRef({ shown, onLoadMore });
  useEffect(() => {
    latest.current = { shown, onLoadMore };
  });
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const onScroll = () => {
      // The largest possible `scrollTop`. With a content height of 1000 and a view of 400 it is
      // 600, so the request starts beyond 300: 250 asks for nothing, 320 does.
      const max = el.scrollHeight - el.clientHeight;
      const { shown, onLoadMore } = latest.current;
      const last = shown.at(-1);
      // The bloc's state is read at the time of the event. While a page is loading, or after the
      // end was reported, it is not a received list and scrolling asks for nothing.
      if (el.scrollTop > max / 2 && feed.state instanceof ReceivedFeedsState && last) onLoadMore(last);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [feed, scrollRef]);

  // These states mean that a list has been answered. In any other state "Loading..." is drawn,
  // even if earlier posts are still held; an answered but empty list gives "No posts yet".
  const listed =
    state instanceof ReceivedFeedsState ||
    state instanceof NoFeedState ||
    state instanceof FetchMoreFeedLoadingState;
  if (!listed || shown.length === 0) {
    return (
      <Typography sx={{ textAlign: 'center', py: 4 }} color="text.secondary">
        {listed ? 'No posts yet' : 'Loading...'}
      </Typography>
    );
  }
  return (
    <>
      <Box
        role="list"
        aria-label="Posts"
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '6px', px: '6px' }}
      >
        {shown.map((post) => (
          <Box role="listitem" key={post.id} sx={{ aspectRatio: `${FEED_CELL_RATIO}` }}>
            <ButtonBase
              aria-label={postLabel(post)}
              onClick={() => openPost(post, false)}
              sx={{ width: '100%', height: '100%', borderRadius: '12px', overflow: 'hidden' }}
            >
              <Box
                component="img"
                src={post.imageSmall}
                alt=""
                data-post-id={post.id}
                sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
              />
            </ButtonBase>
          </Box>
        ))}
      </Box>
      {state instanceof FetchMoreFeedLoadingState ? (
        <Card
          sx={{ bgcolor: 'transparent', boxShadow: 'none', display: 'flex', justifyContent: 'center', p: 1 }}
        >
          <CircularProgress size={20} aria-label="Loading more posts" />
        </Card>
      ) : (
        <Box sx={{ height: h(100) }} />
      )}
    </>
  );
}
