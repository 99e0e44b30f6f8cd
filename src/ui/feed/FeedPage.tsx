/*
 * Shows the photo feed under two filter chips, with a floating button for posting. The component
 * keeps only the chosen filter; the posts belong to the shared FeedBloc, which learns from events
 * which query to run. FeedBuilder receives the scroll container and a callback for further pages,
 * and that callback picks its query from the filter. The filter and the last fetch event must
 * therefore agree, which is why both change together in choose. Posting runs from a likes check
 * through the image picker to an edit page, whose send callback hands the upload to the same
 * FeedBloc.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import { alpha, useTheme } from '@mui/material/styles';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import { useBloc } from '../../platform/bloc';
import { locator } from '../../platform/locator';
import { showSnackbar, showToast, useNavigator } from '../../platform/nav';
import { ImagePicker } from '../../platform/media/imagePicker';
import type { Post } from '../../model/Post';
import { FetchSettingsEvent, SettingsBloc } from '../../blocs/settings';
import {
  FeedBloc,
  FetchAllFeedsEvent,
  FetchMyFeedsEvent,
  FetchPreviousFeedsEvent,
  UploadFeedEvent,
} from '../../blocs/feed/FeedBloc';
import { MIN_LIKES_TO_POST } from '../../constants/feed';
import { FeedBuilder } from './FeedBuilder';
import { EditImagePage } from './EditImagePage';

export const FEED_FILTERS = ['#Explore', '#My'] as const;
export type FeedFilter = (typeof FEED_FILTERS)[number];

/**
 * The photo feed: all public posts ("#Explore") or the user's own ("#My"), newest first, loaded page by page,
 * with a button to post a photo. It drives the app-wide feed state machine; leaving ends its live query.
 */
export function FeedPage() {
  const theme = useTheme();
  const navigator = useNavigator();
  const settings = useBloc(SettingsBloc);
  const feed = useBloc(FeedBloc);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [filter, setFilter] = useState<FeedFilter>('#Explore');

  // The first query is the one for all posts, matching the initial "#Explore" filter. The cleanup
  // cancels only the subscription and leaves the bloc open, since the page did not create it.
  useEffect(() => {
    settings.add(new FetchSettingsEvent());
    feed.add(new FetchAllFeedsEvent());
    return () => feed.cancelSubscription();
  }, [settings, feed]);

  const choose = (label: FeedFilter) => {
    // After the current frame, as a tap on a chip does.
    requestAnimationFrame(() => {
      setFilter(label);
      feed.add(label === '#Explore' ? new FetchAllFeedsEvent() : new FetchMyFeedsEvent());
    });
  };

  // Pages on from the given post. "#Explore" passes an empty uid list, "#My" a list with just the
  // viewer's uid; while no user is loaded, "#My" asks for nothing.
  const loadMore = (last: Post) => {
    const uid = settings.user?.uid;
    if (filter === '#Explore') feed.add(new FetchPreviousFeedsEvent(last, false, []));
    else if (uid) feed.add(new FetchPreviousFeedsEvent(last, true, [uid]));
  };

  const post = async () => {
    // A user who is not loaded yet counts as having 0 likes.
    if ((settings.user?.likes ?? 0) < MIN_LIKES_TO_POST) {
      showSnackbar({
        message: `You can post only after reaching ${MIN_LIKES_TO_POST} likes`,
        background: alpha(theme.palette.background.paper, 0.5),
      });
      return;
    }
    let file: File | null;
    try {
      file = await locator.get(ImagePicker).pickImage({ imageQuality: 50, maxWidth: 1000, maxHeight: 1000 });
    } catch (e) {
      showToast(e instanceof Error ? e.message : 'The picture could not be opened');
      return;
    }
    // No file means nothing was picked, so the flow ends silently, unlike the failure above, which
    // shows a toast.
    if (!file) return;
    void navigator.push(() => (
      <EditImagePage
        file={file}
        callback={{
          type: 'feed',
          onSend: (caption, picked, isPublic) => {
            // The toast follows the event at once and does not wait for the upload's outcome.
            feed.add(new UploadFeedEvent(picked, caption, isPublic));
            showToast('Sending post...');
          },
        }}
      />
    ));
  };

  return (
    <Box
      component="section"
      aria-label="Feed"
      sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <Box
        role="group"
        aria-label="Filter"
        sx={{ display: 'flex', gap: 1, p: 1, overflowX: 'auto', flex: 'none' }}
      >
        {FEED_FILTERS.map((label) => (
          <Chip
            key={label}
            label={label}
            color={label === filter ? 'primary' : 'default'}
            aria-pressed={label === filter}
            onClick={() => choose(label)}
          />
        ))}
      </Box>
      <Box ref={scrollRef} data-testid="feed-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <FeedBuilder onLoadMore={loadMore} scrollRef={scrollRef} />
      </Box>
      <Fab
        color="primary"
        aria-label="Post a photo"
        onClick={() => void post()}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <AddAPhotoIcon />
      </Fab>
    </Box>
  );
}
