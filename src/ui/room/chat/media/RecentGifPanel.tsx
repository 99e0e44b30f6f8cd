import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import HistoryIcon from '@mui/icons-material/History';
import SearchIcon from '@mui/icons-material/Search';
import { MasonryGrid } from '../../../../platform/ui/lists';
import { h } from '../../../../platform/ui/scale';
import { LoadStateImage } from '../../../../helper/LoadStateImage';
import type { ChatImage } from '../../../../model/ChatImage';

export const NO_RECENT_GIFS = 'No recent gifs found';

export interface RecentGifPanelProps {
  /** The recent GIFs, most recent first. */
  gifs: readonly ChatImage[];
  /** A tile was tapped. */
  onPick: (gif: ChatImage) => void;
  /** The search icon was tapped. */
  onSearch: () => void;
  /**
   * A tile's picture did not load: the caller drops it from the recent list, and the tile goes. Without it, a
   * tile that fails keeps its plain block.
   */
  onBroken?: (url: string) => void;
  /** The colour of the plain block shown while a tile loads (the theme's hover shade by default). */
  placeholderColor?: string;
}

function Tile({
  gif,
  onPick,
  onBroken,
  placeholderColor,
}: {
  gif: ChatImage;
  onPick: () => void;
  onBroken?: () => void;
  placeholderColor: string;
}) {
  const [broken, setBroken] = useState(false);
  if (broken) return null;
  return (
    <Box
      component="button"
      type="button"
      aria-label="Send GIF"
      onClick={onPick}
      sx={{
        p: 0,
        border: 0,
        width: '100%',
        height: '100%',
        display: 'block',
        cursor: 'pointer',
        bgcolor: 'transparent',
      }}
    >
      <LoadStateImage
        src={gif.url}
        fit="cover"
        loadingWidget={<Box sx={{ width: '100%', height: '100%', bgcolor: placeholderColor }} />}
        onState={(s) => {
          if (s !== 'failed' || !onBroken) return;
          setBroken(true);
          onBroken();
        }}
      />
    </Box>
  );
}

/**
 * The panel of recently used GIFs, in place of the keyboard: a staggered grid of three columns, each tile in
 * its GIF's own ratio, and a bar with the search. A tile whose picture no longer loads removes itself when the
 * caller takes `onBroken`.
 */
export function RecentGifPanel({
  gifs,
  onPick,
  onSearch,
  onBroken,
  placeholderColor = 'action.hover',
}: RecentGifPanelProps) {
  const bar = h(90);
  const shown = gifs.filter((g) => g.url !== '');
  return (
    <Box
      role="region"
      aria-label="Recent GIFs"
      sx={{ height: h(500), position: 'relative', flex: 'none', bgcolor: 'background.paper' }}
    >
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: bar, overflowY: 'auto' }}>
        {shown.length === 0 ? (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <HistoryIcon aria-hidden />
            <Typography>{NO_RECENT_GIFS}</Typography>
          </Box>
        ) : (
          <MasonryGrid
            items={shown}
            label="Recent GIFs"
            columns={3}
            gap={4}
            aspectOf={(g) => (g.width > 0 && g.height > 0 ? g.height / g.width : 1)}
            keyOf={(g) => g.url}
            itemLabel={() => 'GIF'}
            renderItem={(g) => (
              <Tile
                gif={g}
                onPick={() => onPick(g)}
                {...(onBroken ? { onBroken: () => onBroken(g.url) } : {})}
                placeholderColor={placeholderColor}
              />
            )}
          />
        )}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: bar,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-around',
          bgcolor: 'background.paper',
        }}
      >
        <HistoryIcon aria-hidden />
        <IconButton aria-label="Search GIFs" onClick={onSearch}>
          <SearchIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
