import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import GifBoxIcon from '@mui/icons-material/GifBox';
import SendIcon from '@mui/icons-material/Send';
import { locator } from '../../platform/locator';
import { log } from '../../platform/log';
import { useNavigator, usePopScope } from '../../platform/nav';
import { Constants } from '../../constants/Constants';
import type { ChatImage } from '../../model/ChatImage';
import { HiveService } from '../../services/HiveService';
import { RecentGifPanel } from '../room/chat/media/RecentGifPanel';
import { gifImageOf } from '../room/chat/media/payloads';

/** The recent-GIF panel of a composer: whether it is open, and the GIFs it shows. */
export interface GifPanel {
  readonly open: boolean;
  readonly gifs: readonly ChatImage[];
  /** Closes the keyboard, reads the recent GIFs again and opens or closes the panel. */
  readonly toggle: () => void;
  readonly close: () => void;
  /** A recent GIF whose picture no longer loads; null when such tiles stay as plain blocks. */
  readonly onBroken: ((url: string) => void) | null;
}

/**
 * The recent-GIF panel's state for the composer whose field is `input`. While it is open, the back action
 * closes it and keeps the page. With `dropBroken`, a GIF whose picture no longer loads leaves the recent list.
 */
export function useGifPanel(
  input: RefObject<HTMLTextAreaElement | null>,
  options: { dropBroken?: boolean } = {},
): GifPanel {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  const [gifs, setGifs] = useState<readonly ChatImage[]>([]);
  const hive = () => locator.get(HiveService);

  const shown = useRef(false);
  const canPop = useCallback(() => !shown.current, []);
  usePopScope(canPop, (didPop) => {
    if (!didPop) setOpen(false);
  });
  useEffect(() => {
    shown.current = open;
    navigator.guardsChanged();
  }, [navigator, open]);

  return {
    open,
    gifs,
    toggle: () => {
      input.current?.blur();
      setGifs(hive().getRecentGifs());
      setOpen((s) => !s);
    },
    close: () => setOpen(false),
    onBroken: options.dropBroken
      ? (url) => {
          hive().deleteGifFromRecents(url);
          requestAnimationFrame(() => setGifs(hive().getRecentGifs()));
        }
      : null,
  };
}

export interface ComposerBarProps {
  /** The field's hint and accessible name. */
  label: string;
  text: string;
  onTextChange: (text: string) => void;
  /** Longer input is cut. */
  maxLength: number;
  /** The send button, or Enter in the field (Shift+Enter starts a new line). */
  onSend: () => void;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  panel: GifPanel;
  /** A recent GIF was tapped. */
  onPickRecent: (gif: ChatImage) => void;
  /** A GIF was chosen in the GIF search; nothing is called when the search closes without one. */
  onPickSearched: (gif: ChatImage) => void;
  /** Shown in the rounded box above the field (the message being answered). */
  above?: ReactNode;
}

/**
 * The composer of a conversation: a rounded box with a GIF button at the start of a one-to-three-line field,
 * a round send button beside it, and under them the recent-GIF panel while it is open. Focusing the field
 * closes the panel.
 */
export function ComposerBar({
  label,
  text,
  onTextChange,
  maxLength,
  onSend,
  inputRef,
  panel,
  onPickRecent,
  onPickSearched,
  above,
}: ComposerBarProps) {
  const theme = useTheme();
  const searchGif = async () => {
    let picked;
    try {
      picked = await Constants.buildPickGif();
    } catch (e) {
      log.error('The GIF picker could not open', e);
      return;
    }
    if (picked) onPickSearched(gifImageOf(picked));
  };
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1, flex: 'none' }}>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            borderRadius: '20px',
            bgcolor: 'background.paper',
            boxShadow: 1,
            px: 1,
          }}
        >
          {above}
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <IconButton aria-label="GIF" onClick={panel.toggle} size="small">
              <GifBoxIcon sx={{ fontSize: 30 }} />
            </IconButton>
            <InputBase
              inputRef={inputRef}
              value={text}
              onChange={(e) => onTextChange(e.target.value.slice(0, maxLength))}
              onKeyDown={(e) => {
                if (e.key === 'Enter' && !e.shiftKey) {
                  e.preventDefault();
                  onSend();
                }
              }}
              onFocus={panel.close}
              placeholder={label}
              multiline
              minRows={1}
              maxRows={3}
              inputProps={{ maxLength, 'aria-label': label }}
              sx={{ flex: 1, fontSize: 18, py: 1 }}
            />
          </Box>
        </Box>
        <IconButton
          aria-label="Send"
          onClick={onSend}
          sx={{
            width: 48,
            height: 48,
            bgcolor: 'primary.dark',
            color: '#fff',
            '&:hover': { bgcolor: 'primary.dark' },
          }}
        >
          <SendIcon />
        </IconButton>
      </Box>
      {panel.open && (
        <RecentGifPanel
          gifs={panel.gifs}
          onPick={onPickRecent}
          onSearch={() => void searchGif()}
          {...(panel.onBroken ? { onBroken: panel.onBroken } : {})}
          placeholderColor={theme.palette.text.primary}
        />
      )}
    </>
  );
}
