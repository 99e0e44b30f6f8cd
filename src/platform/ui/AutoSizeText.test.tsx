import { cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AutoSizeText } from './AutoSizeText';

/*
 * jsdom lays nothing out, so this gives elements a simple text layout: 0.5 px of width per character per px of
 * font size, a box 200 px wide, and lines that wrap at the box's width.
 */
const BOX = 200;
const saved = {
  scrollWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollWidth'),
  clientWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth'),
  scrollHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight'),
};
function textWidth(el: HTMLElement) {
  return (el.textContent ?? '').length * 0.5 * parseFloat(el.style.fontSize || '16');
}

beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => BOX });
  Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.style.whiteSpace === 'nowrap' ? textWidth(this) : Math.min(textWidth(this), BOX);
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      const size = parseFloat(this.style.fontSize || '16');
      return Math.ceil(textWidth(this) / BOX) * size * 1.2;
    },
  });
});
afterAll(() => {
  for (const [key, d] of Object.entries(saved)) if (d) Object.defineProperty(HTMLElement.prototype, key, d);
});
afterEach(cleanup);

const fontOf = (text: string) => parseFloat(screen.getByText(text).style.fontSize);

describe('AutoSizeText', () => {
  it.each([
    // 27 characters: 18 px needs 243 px, 14 px fits in 200 (189 px).
    ['shrinks one line until it fits', 'Oops! Something went wrong.', 1, 18, 14],
    ['keeps a text that fits at its size', 'short', 1, 18, 18],
    ['stops at the smallest size', 'a'.repeat(60), 1, 18, 12],
    // 100 characters on three lines of 200 px: 13 px gives 650 px, four lines; 12 px gives 600 px, three.
    ['fits several lines', 'b'.repeat(100), 3, 16, 12],
    ['keeps several lines that fit', 'c'.repeat(40), 3, 16, 16],
  ])('%s', (_name, text, maxLines, fontSize, expected) => {
    render(
      <AutoSizeText text={text} maxLines={maxLines} minFontSize={12} style={{ fontSize, fontWeight: 700 }} />,
    );
    expect(fontOf(text)).toBe(expected);
    expect(screen.getByText(text)).toHaveStyle({ fontWeight: '700' });
  });

  it('fits again when the text changes', () => {
    const { rerender } = render(<AutoSizeText text="tiny" style={{ fontSize: 20 }} />);
    expect(fontOf('tiny')).toBe(20);
    rerender(<AutoSizeText text={'d'.repeat(25)} style={{ fontSize: 20 }} />);
    expect(fontOf('d'.repeat(25))).toBe(16);
  });
});
