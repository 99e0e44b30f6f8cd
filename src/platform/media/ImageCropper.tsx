/*
 * Shows a picture under a movable, zoomable crop frame and turns the chosen part into a new file.
 * The cropper reports the selected area in pixels of the picture, the component keeps the latest
 * one in state, and confirming hands it to cropToFile, which draws it on a canvas and encodes it.
 * The result goes back through callbacks; the component does not close itself, so its owner has to
 * unmount it.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { objectUrlFor } from './objectUrl';
import { pageNonce } from '../ui/styleNonce';
import { log } from '../log';

/** Aspect presets of the cropper; `original` is the picture's own ratio. */
export type AspectPreset = 'square' | 'ratio3x2' | 'original' | 'ratio4x3' | 'ratio16x9';

export interface CropOptions {
  /** The presets offered, the first one selected at start. */
  presets: AspectPreset[];
  /** When locked, only the first preset is used and no choice is shown. */
  lockAspectRatio: boolean;
  title: string;
  /** Toolbar background and icon colours. */
  toolbarColor?: string;
  toolbarWidgetColor?: string;
  /** Always encode the crop as JPEG (otherwise a PNG stays PNG). */
  jpeg?: boolean;
}

const PRESET_LABEL: Record<AspectPreset, string> = {
  square: 'Square',
  ratio3x2: '3:2',
  original: 'Original',
  ratio4x3: '4:3',
  ratio16x9: '16:9',
};

/**
 * Width divided by height, as the cropper expects it. `natural` matters for `original` alone.
 */
function presetRatio(p: AspectPreset, natural: number): number {
  switch (p) {
    case 'square':
      return 1;
    case 'ratio3x2':
      return 3 / 2;
    case 'ratio4x3':
      return 4 / 3;
    case 'ratio16x9':
      return 16 / 9;
    case 'original':
      return natural;
  }
}

/** Cuts the area out of the picture and encodes it (JPEG at quality 90 unless the source is PNG and `jpeg` unset). */
export async function cropToFile(file: File, area: Area, jpeg = false): Promise<File> {
  // A separate address from the one objectUrlFor keeps: this one is revoked below, which would
  // break the picture on screen if the two were shared.
  const url = URL.createObjectURL(file);
  try {
    const img = await new Promise<HTMLImageElement>((ok, fail) => {
      const i = new Image();
      i.onload = () => ok(i);
      i.onerror = () => fail(new Error('The picture could not be read'));
      i.src = url;
    });
    const canvas = document.createElement('canvas');
    // The area may have fractions or round to nothing. 100.4 becomes 100 and 0.3 becomes 1, since
    // a canvas with a side of 0 cannot be encoded.
    canvas.width = Math.max(1, Math.round(area.width));
    canvas.height = Math.max(1, Math.round(area.height));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No drawing context');
    // The source rectangle stays unrounded and is fitted to the whole canvas, so rounding leaves
    // no empty edge.
    ctx.drawImage(img, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
    // A type other than PNG, such as WebP, becomes JPEG as well. JPEG has no transparency, so
    // see-through parts of the source are lost.
    const type = file.type === 'image/png' && !jpeg ? 'image/png' : 'image/jpeg';
    // toBlob reports failure by passing null instead of throwing. The 0.9 has an effect on JPEG
    // only.
    const blob = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, type, 0.9));
    if (!blob) throw new Error('The crop could not be encoded');
    // Only the last extension goes: "a.b.png" gives "a.b" and then "a.b_cropped.png". A name such
    // as ".png" leaves nothing and falls back to "image".
    const base = file.name.replace(/\.[^.]*$/, '') || 'image';
    return new File([blob], `${base}_cropped.${type === 'image/png' ? 'png' : 'jpg'}`, { type });
  } finally {
    // Runs after the drawing is over and on every failure too, so the address does not outlive the
    // call.
    URL.revokeObjectURL(url);
  }
}

/**
 * The full-screen cropper over one picture. "Done" answers the cropped file; closing answers null, and a crop
 * that fails answers null as well (callers then keep the uncropped picture), or `onError` where given.
 */
export function ImageCropper({
  file,
  options,
  onDone,
  onError,
}: {
  file: File;
  options: CropOptions;
  onDone: (cropped: File | null) => void;
  onError?: (error: unknown) => void;
}) {
  // Called on each render, but the same file gives the same address, so the cropper does not load
  // the picture again.
  const src = objectUrlFor(file);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Width over height of the loaded picture; 1 until onMediaLoaded reports the real size, so
  // `original` starts out square.
  const [natural, setNatural] = useState(1);
  const [preset, setPreset] = useState<AspectPreset>(options.presets[0] ?? 'square');
  // Null until the cropper has reported a first area, which keeps "Done" disabled until then.
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);
  const cancelRef = useRef<HTMLButtonElement | null>(null);
  // The dialog takes the focus when it opens, on its first control.
  useLayoutEffect(() => cancelRef.current?.focus(), []);

  const done = () => {
    // `busy` stops a second press from encoding and answering twice.
    if (!area || busy) return;
    setBusy(true);
    // The failure handler is the second argument of `then`, not a `catch`, so an error thrown by
    // `onDone` is not taken for a failed crop and answered again.
    cropToFile(file, area, options.jpeg === true).then(
      (f) => onDone(f),
      (e: unknown) => {
        log.warn('Crop failed', e);
        if (onError) onError(e);
        else onDone(null);
      },
    );
  };

  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label={options.title}
      tabIndex={-1}
      onKeyDown={(e) => {
        // Escape acts like the close button. Stopping it here keeps handlers further up from
        // closing something else with the same key press.
        if (e.key === 'Escape') {
          e.stopPropagation();
          onDone(null);
        }
      }}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'black',
        zIndex: 1400,
      }}
    >
      <AppBar
        position="static"
        sx={{ bgcolor: options.toolbarColor, color: options.toolbarWidgetColor }}
        elevation={0}
      >
        <Toolbar variant="dense">
          <IconButton aria-label="Cancel crop" color="inherit" ref={cancelRef} onClick={() => onDone(null)}>
            <CloseIcon />
          </IconButton>
          <Typography component="h2" variant="h6" sx={{ flex: 1 }}>
            {options.title}
          </Typography>
          <IconButton aria-label="Done" color="inherit" onClick={done} disabled={!area || busy}>
            <CheckIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1 }}>
        <Cropper
          image={src}
          nonce={pageNonce()}
          crop={crop}
          zoom={zoom}
          aspect={presetRatio(options.lockAspectRatio ? (options.presets[0] ?? 'square') : preset, natural)}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_a, pixels) => setArea(pixels)}
          onMediaLoaded={(m) => setNatural(m.naturalHeight > 0 ? m.naturalWidth / m.naturalHeight : 1)}
        />
      </Box>
      <Box sx={{ px: 3, py: 1, bgcolor: 'black' }}>
        <Slider aria-label="Zoom" value={zoom} min={1} max={4} step={0.05} onChange={(_e, v) => setZoom(v)} />
        {!options.lockAspectRatio && options.presets.length > 1 && (
          <Box
            role="group"
            aria-label="Aspect ratio"
            sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center', pb: 1 }}
          >
            {options.presets.map((p) => (
              <Chip
                key={p}
                label={PRESET_LABEL[p]}
                color={p === preset ? 'primary' : 'default'}
                onClick={() => setPreset(p)}
              />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
