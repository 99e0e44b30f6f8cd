/*
 * Renders the recent GIF panel in a test DOM and checks three outcomes: the empty message with a
 * working search button, a tap and a failed picture when `onBroken` is given, and a failed picture
 * when it is not. A load failure is raised by firing an error event on the img, which reaches the
 * tile through the state callback of LoadStateImage.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ChatImage } from '../../../../model/ChatImage';
import { RecentGifPanel } from './RecentGifPanel';

afterEach(cleanup);

const gif = (n: number) => new ChatImage(`https://g/${n}.webp`, 200, 100, false, '');

it('says so when there are no recent GIFs, and still offers the search', () => {
  const onSearch = vi.fn();
  render(<RecentGifPanel gifs={[]} onPick={vi.fn()} onSearch={onSearch} onBroken={vi.fn()} />);
  expect(screen.getByText('No recent gifs found')).toBeInTheDocument();
  fireEvent.click(screen.getByRole('button', { name: 'Search GIFs' }));
  expect(onSearch).toHaveBeenCalledOnce();
});

it('sends a tapped GIF, and a tile whose picture fails removes itself', () => {
  const onPick = vi.fn();
  const onBroken = vi.fn();
  const { container } = render(
    <RecentGifPanel gifs={[gif(1), gif(2)]} onPick={onPick} onSearch={vi.fn()} onBroken={onBroken} />,
  );
  const tiles = screen.getAllByRole('button', { name: 'Send GIF' });
  expect(tiles).toHaveLength(2);
  fireEvent.click(tiles[0] as HTMLElement);
  expect(onPick).toHaveBeenCalledWith(gif(1));
  // Both tiles share the name "Send GIF", so the picture's URL picks out the second one.
  const second = container.querySelector('img[src="https://g/2.webp"]') as HTMLImageElement;
  fireEvent.error(second);
  expect(onBroken).toHaveBeenCalledWith('https://g/2.webp');
  expect(screen.getAllByRole('button', { name: 'Send GIF' })).toHaveLength(1);
});

it('without a taker for broken tiles, a tile that fails keeps its plain block in the colour asked', () => {
  const { container } = render(
    <RecentGifPanel gifs={[gif(1)]} onPick={vi.fn()} onSearch={vi.fn()} placeholderColor="rgb(1, 2, 3)" />,
  );
  // With no `onBroken` passed, the tile's callback returns before marking itself broken, so its
  // button must still be found.
  fireEvent.error(container.querySelector('img[src="https://g/1.webp"]') as HTMLImageElement);
  const tile = screen.getByRole('button', { name: 'Send GIF' });
  const block = [...tile.querySelectorAll('div')].find(
    (d) => getComputedStyle(d).backgroundColor === 'rgb(1, 2, 3)',
  );
  expect(block).toBeDefined();
});
