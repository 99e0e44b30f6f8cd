import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useBlocState } from '../platform/bloc';
import { useRoute } from '../platform/nav';
import {
  FeedBloc,
  FeedDeletedState,
  FetchSpecificFeedEvent,
  ReceivedSpecificFeedState,
} from '../blocs/feed/FeedBloc';

/**
 * One post: its photo, its author and its caption, live, on a state machine of its own that closes with the
 * page. The likes, comments and the author's and moderators' actions come with the post page's own screen.
 */
export function PostPage({ docId, fromGallery }: { docId: string; fromGallery: boolean }) {
  const route = useRoute();
  const [feed] = useState(() => new FeedBloc());
  const state = useBlocState(feed);
  useEffect(() => {
    feed.add(new FetchSpecificFeedEvent(docId));
    return () => void feed.close();
  }, [feed, docId]);
  const post = state instanceof ReceivedSpecificFeedState ? state.post : null;

  return (
    <Box
      component="main"
      aria-label="Post"
      data-from-gallery={fromGallery}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar variant="dense">
          <IconButton aria-label="Back" onClick={() => route.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="subtitle1" sx={{ ml: 1 }}>
            {post?.user?.nickname ?? ''}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', p: 2 }}
      >
        {state instanceof FeedDeletedState ? (
          <Typography>Post deleted</Typography>
        ) : post ? (
          <>
            <Box
              component="img"
              src={post.image}
              alt={post.caption ?? 'Post'}
              sx={{ maxWidth: '100%', maxHeight: '70%', objectFit: 'contain', borderRadius: 2 }}
            />
            {post.caption && <Typography sx={{ mt: 2 }}>{post.caption}</Typography>}
          </>
        ) : (
          <Typography color="text.secondary">Loading...</Typography>
        )}
      </Box>
    </Box>
  );
}
