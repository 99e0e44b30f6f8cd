import { useEffect, useRef, type ReactNode } from 'react';

/** Fractions at which a change of visibility is reported. */
const THRESHOLDS = Array.from({ length: 11 }, (_v, i) => i / 10);

/**
 * Tells `onChange` which fraction (0–1) of the element is on screen, whenever it crosses one of `thresholds`
 * (every tenth by default) and once when observing starts. Where the browser has no IntersectionObserver the
 * element counts as fully visible.
 */
export function useVisibleFraction(
  element: React.RefObject<Element | null>,
  onChange: (fraction: number) => void,
  thresholds: readonly number[] = THRESHOLDS,
): void {
  const thresholdKey = thresholds.join(',');
  const handler = useRef(onChange);
  useEffect(() => {
    handler.current = onChange;
  });
  useEffect(() => {
    const el = element.current;
    if (!el) return;
    if (typeof IntersectionObserver === 'undefined') {
      handler.current(1);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (entry) handler.current(entry.isIntersecting ? entry.intersectionRatio : 0);
      },
      { threshold: thresholdKey.split(',').map(Number) },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [element, thresholdKey]);
}

/** A box that reports the fraction of itself on screen (a list tab that is live while mostly visible). */
export function VisibilityDetector({
  onVisibilityChanged,
  children,
}: {
  onVisibilityChanged: (fraction: number) => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useVisibleFraction(box, onVisibilityChanged);
  return (
    <div ref={box} style={{ width: '100%', height: '100%' }}>
      {children}
    </div>
  );
}

/**
 * A stand-in IntersectionObserver for tests (jsdom has none): `install()` puts it in place of the browser's,
 * and `show(element, fraction)` reports a fraction of an observed element.
 */
export class MemoryIntersection {
  private readonly observers = new Set<{ callback: IntersectionObserverCallback; targets: Set<Element> }>();

  install(): () => void {
    const registry = this.observers;
    const previous = (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
    class Observer {
      private readonly entry: { callback: IntersectionObserverCallback; targets: Set<Element> };
      constructor(callback: IntersectionObserverCallback) {
        this.entry = { callback, targets: new Set() };
        registry.add(this.entry);
      }
      observe(el: Element) {
        this.entry.targets.add(el);
      }
      unobserve(el: Element) {
        this.entry.targets.delete(el);
      }
      disconnect() {
        registry.delete(this.entry);
      }
      takeRecords() {
        return [];
      }
    }
    (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = Observer;
    return () => {
      (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = previous;
      registry.clear();
    };
  }

  /** Whether anyone observes `element`. */
  observes(element: Element): boolean {
    return [...this.observers].some((o) => o.targets.has(element));
  }

  show(element: Element, fraction: number): void {
    for (const o of [...this.observers]) {
      if (!o.targets.has(element)) continue;
      const entry = {
        target: element,
        intersectionRatio: fraction,
        isIntersecting: fraction > 0,
      } as IntersectionObserverEntry;
      o.callback([entry], o as unknown as IntersectionObserver);
    }
  }
}
