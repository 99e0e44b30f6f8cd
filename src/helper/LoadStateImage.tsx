import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import HelpOutlineIcon from '@mui/icons-material/QuestionMark';

export type ImageLoadState = 'loading' | 'completed' | 'failed';
export type ImageFit = NonNullable<CSSProperties['objectFit']>;

/**
 * A network image shown by its load state: the loading view (or nothing) while it loads, the picture scaled by
 * `fit` (fill by default) once decoded, and on failure the loading view when one is given, else a red box with
 * a question mark. Changes between these views cross-fade over 350 ms.
 */
export function LoadStateImage({
  src,
  alt = '',
  fit = 'fill',
  loadingWidget,
  onState,
}: {
  src: string;
  alt?: string;
  fit?: ImageFit;
  loadingWidget?: ReactNode;
  onState?: (state: ImageLoadState) => void;
}) {
  const [state, setState] = useState<{ src: string; load: ImageLoadState }>({ src, load: 'loading' });
  const load: ImageLoadState = src === '' ? 'failed' : state.src === src ? state.load : 'loading';
  useEffect(() => {
    onState?.(load);
  }, [load, onState]);

  const layer = (visible: boolean): CSSProperties => ({
    position: 'absolute',
    inset: 0,
    opacity: visible ? 1 : 0,
    transition: 'opacity 350ms',
  });

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {src !== '' && (
        <img
          src={src}
          alt={alt}
          decoding="async"
          onLoad={() => setState({ src, load: 'completed' })}
          onError={() => setState({ src, load: 'failed' })}
          style={{
            ...layer(load === 'completed'),
            width: '100%',
            height: '100%',
            objectFit: fit,
            objectPosition: 'center',
          }}
        />
      )}
      <div style={{ ...layer(load !== 'completed'), pointerEvents: load === 'completed' ? 'none' : 'auto' }}>
        {load === 'failed' && loadingWidget === undefined ? (
          <Box
            role="img"
            aria-label="Picture not available"
            sx={{
              width: '100%',
              height: '100%',
              bgcolor: 'red',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <HelpOutlineIcon sx={{ color: 'white' }} />
          </Box>
        ) : (
          (loadingWidget ?? null)
        )}
      </div>
    </Box>
  );
}
