/*
 * Shows a picked picture in full with bars laid over it, lets the user crop it, and hands the
 * result to the opener through a callback. The picture lives in `current`, which starts as the
 * given file and is replaced by each finished crop, so display, cropper and "Send" work on the
 * same version. The callback's `type` decides both which controls are drawn and which arguments
 * are passed. The settings bloc supplies only the avatar in the top bar.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CropIcon from '@mui/icons-material/Crop';
import SendIcon from '@mui/icons-material/Send';
import { useBloc, useBlocState } from '../../platform/bloc';
import { useRoute } from '../../platform/nav';
import { ImageCropper, type CropOptions } from '../../platform/media/ImageCropper';
import { objectUrlFor } from '../../platform/media/objectUrl';
import { w } from '../../platform/ui/scale';
import { SettingsBloc } from '../../blocs/settings';

export type EditImagePageType = 'feed' | 'room';

/**
 * Applied twice in the caption field: as the input's own `maxLength`, and by a cut in the change
 * handler, which also bounds text that arrives in one piece. The counter below the field uses it
 * as well.
 */
export const MAX_CAPTION_LENGTH = 50;

/**
 * The `type` tag ties each form to its own signature, so a room opener cannot be handed a public
 * flag and a feed opener must accept one.
 */
export type EditImageCallback =
  | { type: 'feed'; onSend: (caption: string, file: File, isPublic: boolean) => void }
  | { type: 'room'; onSend: (caption: string, file: File) => void };

/**
 * A picked photo shown whole before it is sent: it can be cropped (crops add up), and in the feed form it takes
 * a caption and the public switch. It sends nothing itself: "Send" hands the result to its opener and closes.
 */
export function EditImagePage({ file, callback }: { file: File; callback: EditImageCallback }) {
  const theme = useTheme();
  const route = useRoute();
  const settings = useBloc(SettingsBloc);
  // The returned state is not needed. The call makes the page draw again when the settings state
  // changes, so that the avatar follows `settings.user`.
  useBlocState(settings);
  // The prop gives only the first value; after that the state changes through finished crops
  // alone.
  const [current, setCurrent] = useState(file);
  const [caption, setCaption] = useState('');
  const [isPublic, setPublic] = useState(false);
  const [cropping, setCropping] = useState(false);
  // Height in pixels covered by the on-screen keyboard. It becomes an empty box under the bottom
  // controls and so lifts them above the keyboard.
  const [keyboard, setKeyboard] = useState(0);
  const isFeed = callback.type === 'feed';

  // Room above the on-screen keyboard, where the browser reports it.
  useEffect(() => {
    // Without this browser interface the height stays 0 and the controls remain at the bottom
    // edge.
    const vv = window.visualViewport;
    if (!vv) return;
    // The covered part is what the window has beyond the visible area and its offset from the top:
    // with a window of 800, a visible height of 500 and an offset of 0 the result is 300. The
    // lower bound of 0 keeps a visible area larger than the window from giving a negative height.
    const update = () => setKeyboard(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener('resize', update);
    return () => vv.removeEventListener('resize', update);
  }, []);

  const cropOptions: CropOptions = {
    presets: ['square', 'ratio3x2', 'original', 'ratio4x3', 'ratio16x9'],
    lockAspectRatio: false,
    title: 'Crop It',
    toolbarColor: theme.palette.primary.main,
    toolbarWidgetColor: theme.palette.primary.contrastText,
    jpeg: true,
  };

  // Passes on the picture as last cropped. The room form draws no caption field, so it sends an
  // empty caption.
  const send = () => {
    if (callback.type === 'feed') callback.onSend(caption, current, isPublic);
    else callback.onSend('', current);
    // Closes without a result, the same as "Back"; the opener learns of a send only through the
    // callback, which has already run by now.
    route.close();
  };

  // At 40 percent opacity the picture still shows through the bottom bars.
  const bar = alpha(theme.palette.background.paper, 0.4);

  // The picture fills the page as the lowest layer and is fitted, not cut, so black edges may
  // remain. The top bar and the bottom controls are positioned over it, and the cropper is mounted
  // only while it is in use.
  return (
    <Box
      component="main"
      aria-label="Edit picture"
      sx={{ position: 'relative', height: '100%', bgcolor: 'black', overflow: 'hidden' }}
    >
      <Box
        component="img"
        src={objectUrlFor(current)}
        alt="The picture to send"
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
      />
      <AppBar position="absolute" color="transparent" elevation={0}>
        <Toolbar variant="dense" sx={{ justifyContent: 'space-between' }}>
          <IconButton aria-label="Back" sx={{ color: 'white' }} onClick={() => route.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Avatar src={settings.user?.smallPhotoUrl || undefined} alt="" sx={{ width: 36, height: 36 }} />
          <IconButton aria-label="Crop" sx={{ color: 'white' }} onClick={() => setCropping(true)}>
            <CropIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1, bgcolor: bar }}>
          <Box sx={{ flex: 1 }}>
            {isFeed && (
              <TextField
                fullWidth
                multiline
                minRows={1}
                maxRows={3}
                placeholder="Add a caption"
                value={caption}
                onChange={(e) => setCaption(e.target.value.slice(0, MAX_CAPTION_LENGTH))}
                slotProps={{ htmlInput: { maxLength: MAX_CAPTION_LENGTH, 'aria-label': 'Caption' } }}
                helperText={`${caption.length}/${MAX_CAPTION_LENGTH}`}
              />
            )}
          </Box>
          <IconButton
            aria-label="Send"
            onClick={send}
            sx={{
              width: w(100),
              height: w(100),
              minWidth: 44,
              minHeight: 44,
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              '&:hover': { bgcolor: 'primary.dark' },
            }}
          >
            <SendIcon />
          </IconButton>
        </Box>
        {isFeed && (
          <Box sx={{ px: 1, bgcolor: bar }}>
            <FormControlLabel
              control={<Checkbox checked={isPublic} onChange={(e) => setPublic(e.target.checked)} />}
              label="Public"
            />
          </Box>
        )}
        <Box sx={{ height: keyboard }} />
      </Box>
      {cropping && (
        <ImageCropper
          file={current}
          options={cropOptions}
          onDone={(cropped) => {
            // The cropper is closed on either outcome. Without a file the current picture stays;
            // with one it becomes the input of the next crop, which is how crops add up.
            setCropping(false);
            if (cropped) setCurrent(cropped);
          }}
        />
      )}
    </Box>
  );
}
