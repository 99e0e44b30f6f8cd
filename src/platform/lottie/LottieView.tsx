import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
// The light player: SVG only and no expression support, so animation files from other users run no code.
import lottie from 'lottie-web/build/player/lottie_light';
import { log } from '../log';
import { recoloredAt, recoloredData } from './animations';
import type { ColorOverride } from './recolor';

export interface LottieViewProps {
  /** The animation: its address, or the parsed file. */
  src: string | object;
  /** Accessible name of the picture. */
  label: string;
  loop?: boolean;
  autoplay?: boolean;
  colors?: readonly ColorOverride[];
  style?: CSSProperties;
  /** Called once the animation has loaded. */
  onLoaded?: () => void;
}

/** A Lottie animation, played with expressions disabled, its colours replaced as asked. */
export function LottieView({
  src,
  label,
  loop = true,
  autoplay = true,
  colors,
  style,
  onLoaded,
}: LottieViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const colorKey = JSON.stringify(colors ?? []);
  // The overrides compare by content: a new array with the same colours keeps the animation.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const overrides = useMemo(() => colors ?? [], [colorKey]);
  const [fetched, setFetched] = useState<{ url: string; key: string; data: object } | null>(null);
  const animationData = useMemo(
    () =>
      typeof src === 'object'
        ? recoloredData(src, overrides)
        : fetched?.url === src && fetched.key === colorKey
          ? fetched.data
          : null,
    [src, overrides, fetched, colorKey],
  );
  const loaded = useRef(onLoaded);
  useEffect(() => {
    loaded.current = onLoaded;
  });

  useEffect(() => {
    if (typeof src === 'object') return;
    let live = true;
    recoloredAt(src, overrides).then(
      (d) => live && setFetched({ url: src, key: colorKey, data: d }),
      (e: unknown) => log.warn('An animation could not be loaded', e),
    );
    return () => {
      live = false;
    };
  }, [src, overrides, colorKey]);

  useEffect(() => {
    const container = box.current;
    if (!container || !animationData) return;
    try {
      const animation = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop,
        autoplay,
        // The player completes the data it is given in place: it gets its own copy of the shared one.
        animationData: structuredClone(animationData),
      });
      animation.addEventListener('DOMLoaded', () => loaded.current?.());
      return () => animation.destroy();
    } catch (e) {
      log.warn('An animation could not be played', e);
      return undefined;
    }
  }, [animationData, loop, autoplay]);

  return <div ref={box} role="img" aria-label={label} style={{ width: '100%', height: '100%', ...style }} />;
}
