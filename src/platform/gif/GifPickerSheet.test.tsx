import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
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

describe('GifPickerSheet', () => {
  afterEach(() => cleanup());

  it('lists trending GIFs, searches the typed text, switches kinds, and answers the tapped result', async () => {
    const { search, requests } = fakeSearch();
    const onDone = vi.fn();
    render(<GifPickerSheet search={search} onDone={onDone} />);
    await screen.findByRole('listitem', { name: 'gifs trending' });
    expect(requests[0]).toMatchObject({ kind: 'gifs', query: '', offset: 0 });

    await userEvent.type(screen.getByRole('textbox', { name: 'Search' }), 'cat');
    await screen.findByRole('listitem', { name: 'gifs cat' });

    await userEvent.click(screen.getByRole('tab', { name: 'Stickers' }));
    await screen.findByRole('listitem', { name: 'stickers cat' });
    await userEvent.click(screen.getByRole('tab', { name: 'Emoji' }));
    const emoji = await screen.findByRole('listitem', { name: 'emoji trending' });
    expect(screen.queryByRole('textbox', { name: 'Search' })).toBeNull();

    await userEvent.click(emoji);
    expect(onDone).toHaveBeenCalledWith(expect.objectContaining({ id: 'emoji--1' }));
  });

  it('answers nothing when closed, and says so when the search fails', async () => {
    const onDone = vi.fn();
    const failing: GifSearch = { search: () => Promise.reject(new Error('offline')) };
    render(<GifPickerSheet search={failing} onDone={onDone} />);
    await waitFor(() => expect(screen.getByText('Could not load GIFs')).toBeInTheDocument());
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onDone).toHaveBeenCalledWith(null);
  });
});
