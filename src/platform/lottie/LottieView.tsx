import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
// The light player: SVG only and no expression support, so animation files from other users run no code.
import lottie from 'lottie-web/build/player/lottie_light';
import { log } from '../log';
import { recolorAnimation, type ColorOverride } from './recolor';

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

const cache = new Map<string, Promise<object>>();

/** Reads an animation file by address, once per address. */
function fetchAnimation(url: string): Promise<object> {
  let found = cache.get(url);
  if (!found) {
    found = fetch(url).then(async (r) => {
      if (!r.ok) throw new Error(`animation ${url}: ${r.status}`);
      return (await r.json()) as object;
    });
    found.catch(() => cache.delete(url));
    cache.set(url, found);
  }
  return found;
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
  const [fetched, setFetched] = useState<{ url: string; data: object } | null>(null);
  const data = typeof src === 'object' ? src : fetched?.url === src ? fetched.data : null;
  const loaded = useRef(onLoaded);
  useEffect(() => {
    loaded.current = onLoaded;
  });

  useEffect(() => {
    if (typeof src === 'object') return;
    let live = true;
    fetchAnimation(src).then(
      (d) => live && setFetched({ url: src, data: d }),
      (e: unknown) => log.warn('An animation could not be loaded', e),
    );
    return () => {
      live = false;
    };
  }, [src]);

  const colorKey = JSON.stringify(colors ?? []);
  const animationData = useMemo(
    () => (data && colors?.length ? recolorAnimation(data, colors) : data),
    // The overrides compare by content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [data, colorKey],
  );

  useEffect(() => {
    const container = box.current;
    if (!container || !animationData) return;
    try {
      const animation = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop,
        autoplay,
        // The player changes the data it is given: it gets a copy.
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
