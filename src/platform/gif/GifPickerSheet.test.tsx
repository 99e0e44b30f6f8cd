import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GifPickerSheet } from './GifPickerSheet';
import type { GifObject, GifSearch, GifSearchRequest } from './gifSearch';

function fakeSearch() {
  const requests: GifSearchRequest[] = [];
  const search: GifSearch = {
    search: (r) => {
      requests.push(r);
      const items: GifObject[] = [
        {
          id: `${r.kind}-${r.query}-1`,
          title: `${r.kind} ${r.query || 'trending'}`,
          images: { original: { url: 'https://x/1.gif' } },
        },
      ];
      return Promise.resolve({ items, nextOffset: null });
    },
  };
  return { search, requests };
}

// No pauses between keystrokes and no style look-ups per pointer event: under jsdom those are most of a step's time.
const ue = () => userEvent.setup({ delay: null, pointerEventsCheck: PointerEventsCheckLevel.Never });

describe('GifPickerSheet', () => {
  afterEach(() => cleanup());

  it('lists trending GIFs, searches the typed text, switches kinds, and answers the tapped result', async () => {
    const { search, requests } = fakeSearch();
    const user = ue();
    const onDone = vi.fn();
    render(<GifPickerSheet search={search} onDone={onDone} />);
    await screen.findByLabelText('gifs trending', { selector: '[role="listitem"]' });
    expect(requests[0]).toMatchObject({ kind: 'gifs', query: '', offset: 0 });

    await user.type(screen.getByRole('textbox', { name: 'Search' }), 'cat');
    await screen.findByLabelText('gifs cat', { selector: '[role="listitem"]' });

    await user.click(screen.getByRole('tab', { name: 'Stickers' }));
    await screen.findByLabelText('stickers cat', { selector: '[role="listitem"]' });
    await user.click(screen.getByRole('tab', { name: 'Emoji' }));
    const emoji = await screen.findByLabelText('emoji trending', { selector: '[role="listitem"]' });
    expect(screen.queryByRole('textbox', { name: 'Search' })).toBeNull();

    await user.click(emoji);
    expect(onDone).toHaveBeenCalledWith(expect.objectContaining({ id: 'emoji--1' }));
  });

  it('answers nothing when closed, and says so when the search fails', async () => {
    const user = ue();
    const onDone = vi.fn();
    const failing: GifSearch = { search: () => Promise.reject(new Error('offline')) };
    render(<GifPickerSheet search={failing} onDone={onDone} />);
    await waitFor(() => expect(screen.getByText('Could not load GIFs')).toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(onDone).toHaveBeenCalledWith(null);
  });
});
