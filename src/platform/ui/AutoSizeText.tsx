import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export interface AutoSizeTextProps {
  text: string;
  /** Lines the text may take (default 1). */
  maxLines?: number;
  /** The smallest font size it shrinks to, in pixels (default 12); below that it is cut with an ellipsis. */
  minFontSize?: number;
  /** The font size it starts from; `style.fontSize` or 14 when absent. */
  maxFontSize?: number;
  style?: CSSProperties;
  as?: 'div' | 'span' | 'p' | 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6';
  className?: string;
}

const DEFAULT_FONT_SIZE = 14;
const DEFAULT_LINE_HEIGHT = 1.2;

function pixels(v: CSSProperties['fontSize']): number | undefined {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^\d+(\.\d+)?px$/.test(v.trim())) return parseFloat(v);
  return undefined;
}

/**
 * Text that shrinks its font, in whole pixels, until it fits its width within `maxLines` lines, but no
 * further than `minFontSize`.
 */
export function AutoSizeText({
  text,
  maxLines = 1,
  minFontSize = 12,
  maxFontSize,
  style,
  as = 'div',
  className,
}: AutoSizeTextProps) {
  const start = Math.max(minFontSize, maxFontSize ?? pixels(style?.fontSize) ?? DEFAULT_FONT_SIZE);
  const lineHeight = typeof style?.lineHeight === 'number' ? style.lineHeight : DEFAULT_LINE_HEIGHT;
  const [fontSize, setFontSize] = useState(start);
  const ref = useRef<HTMLElement | null>(null);
  // Callers pass style objects inline; measure again only when their content changes.
  const styleKey = JSON.stringify(style ?? null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      const saved = el.style.cssText;
      // Measure unclamped, one size after the other.
      el.style.maxHeight = 'none';
      if (maxLines > 1) {
        el.style.display = 'block';
        el.style.setProperty('-webkit-line-clamp', 'unset');
      }
      const fits = (size: number) => {
        el.style.fontSize = `${size}px`;
        if (el.scrollWidth > el.clientWidth + 0.5) return false;
        return maxLines === 1 || el.scrollHeight <= Math.ceil(size * lineHeight * maxLines) + 0.5;
      };
      let best = Math.floor(minFontSize);
      if (fits(start)) best = start;
      else {
        let lo = Math.ceil(minFontSize);
        let hi = Math.floor(start) - 1;
        while (lo <= hi) {
          const mid = Math.floor((lo + hi) / 2);
          if (fits(mid)) {
            best = mid;
            lo = mid + 1;
          } else hi = mid - 1;
        }
        best = Math.max(best, minFontSize);
      }
      el.style.cssText = saved;
      setFontSize(best);
    };
    fit();
    const parent = el.parentElement;
    if (typeof ResizeObserver !== 'undefined' && parent) {
      const observer = new ResizeObserver(fit);
      observer.observe(parent);
      return () => observer.disconnect();
    }
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
  }, [text, start, minFontSize, maxLines, lineHeight, styleKey]);

  const Tag = as;
  const lines: CSSProperties =
    maxLines === 1
      ? { whiteSpace: 'nowrap', textOverflow: 'ellipsis' }
      : { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines };
  return (
    <Tag
      ref={(node: HTMLElement | null) => {
        ref.current = node;
      }}
      className={className}
      style={{
        ...style,
        maxWidth: '100%',
        overflow: 'hidden',
        ...lines,
        fontSize: `${fontSize}px`,
        lineHeight,
        maxHeight: `${Math.ceil(fontSize * lineHeight * maxLines)}px`,
      }}
    >
      {text}
    </Tag>
  );
}
