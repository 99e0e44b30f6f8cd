import { useEffect, useRef, type CSSProperties } from 'react';
import { HtmlVideoPlayer } from './player';

/**
 * The element a video plays in. It makes one `HtmlVideoPlayer` for its element and hands it to `onPlayer` (and
 * null when it goes away, after disposing of it).
 */
export function VideoSurface({
  label,
  onPlayer,
  style,
}: {
  /** The video's accessible name. */
  label: string;
  onPlayer: (player: HtmlVideoPlayer | null) => void;
  style?: CSSProperties;
}) {
  const element = useRef<HTMLVideoElement>(null);
  const handler = useRef(onPlayer);
  useEffect(() => {
    handler.current = onPlayer;
  });
  useEffect(() => {
    const el = element.current;
    if (!el) return;
    const player = new HtmlVideoPlayer(el);
    handler.current(player);
    return () => {
      player.dispose();
      handler.current(null);
    };
  }, []);
  return (
    <video
      ref={element}
      aria-label={label}
      style={{ width: '100%', height: '100%', background: '#000', objectFit: 'contain', ...style }}
    />
  );
}
