/*
 * Drives the picker sheet through its visible controls, with a fake search that records each
 * request and answers at once. The recorded requests show what was asked and when, while the
 * labels of the listed results show which answer reached the grid.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GifPickerSheet } from './GifPickerSheet';
import type { GifObject, GifSearch, GifSearchRequest } from './gifSearch';
import { fastUser } from '../../test/user';

function fakeSearch() {
  const requests: GifSearchRequest[] = [];
  const search: GifSearch = {
    search: (r) => {
      requests.push(r);
      // The id and title are built from the request, so a label such as `gifs cat` proves which
      // kind and text were answered. An empty query reads as `trending`.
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

// Controls are found by label rather than by role and name: under jsdom each name computation reads the
// computed styles of the page.
const searchField = () => screen.queryByLabelText('Search', { selector: 'input' });
const tab = (label: string) => screen.getByText(label, { selector: '[role="tab"]' });

describe('GifPickerSheet', () => {
  afterEach(() => cleanup());

  it('lists trending GIFs, searches the typed text, switches kinds, and answers the tapped result', async () => {
    const { search, requests } = fakeSearch();
    const user = fastUser();
    const onDone = vi.fn();
    render(<GifPickerSheet search={search} onDone={onDone} />);
    await screen.findByLabelText('gifs trending', { selector: '[role="listitem"]' });
    expect(requests[0]).toMatchObject({ kind: 'gifs', query: '', offset: 0 });

    // The typed text is searched once typing has paused; the pause runs on a fake clock (changes are made
    // with fireEvent, which waits on no timer).
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The second change comes 200 ms after the first and restarts the 300 ms pause. After 299 ms
      // more there is still only the first request; the last millisecond sends `cat`, with the
      // trailing space trimmed.
      fireEvent.change(searchField()!, { target: { value: 'ca' } });
      act(() => {
        vi.advanceTimersByTime(200);
      });
      fireEvent.change(searchField()!, { target: { value: 'cat ' } });
      act(() => {
        vi.advanceTimersByTime(299);
      });
      expect(requests.map((r) => r.query)).toEqual(['']);
      act(() => {
        vi.advanceTimersByTime(1);
      });
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later steps on the fake
      // clock.
      vi.useRealTimers();
    }
    await screen.findByLabelText('gifs cat', { selector: '[role="listitem"]' });
    expect(requests.map((r) => r.query)).toEqual(['', 'cat']);

    await user.click(tab('Stickers'));
    // The typed text survives the change of tab, so stickers are searched for `cat` as well.
    await screen.findByLabelText('stickers cat', { selector: '[role="listitem"]' });
    await user.click(tab('Emoji'));
    const emoji = await screen.findByLabelText('emoji trending', { selector: '[role="listitem"]' });
    // The emoji tab has no search field and sends an empty query.
    expect(searchField()).toBeNull();

    await user.click(emoji);
    // Kind `emoji` with an empty query gives the id `emoji--1`, hence the double dash.
    expect(onDone).toHaveBeenCalledWith(expect.objectContaining({ id: 'emoji--1' }));
  });

  it('answers nothing when closed, and says so when the search fails', async () => {
    const user = fastUser();
    const onDone = vi.fn();
    const failing: GifSearch = { search: () => Promise.reject(new Error('offline')) };
    render(<GifPickerSheet search={failing} onDone={onDone} />);
    await waitFor(() => expect(screen.getByText('Could not load GIFs')).toBeInTheDocument());
    await user.click(screen.getByLabelText('Close', { selector: 'button' }));
    expect(onDone).toHaveBeenCalledWith(null);
  });
});
