/*
 * Checks the theatre controls from the outside: first the address check as a table of inputs and
 * results, then the sheets and the address dialog, opened on a mounted navigator and driven by
 * typing and clicks. Searches run against an in-memory catalogue, and requests end in an array, so
 * a case can compare exactly what would have been sent. Recorders, search state and address text
 * are rebuilt before each case, while the catalogue and its request list are shared by the block.
 * Opening happens inside `act`; dialogs are then awaited by their accessible names.
 */
import type { ReactNode } from 'react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigationHost, Navigator, showDialog } from '../../../platform/nav';
import { MemoryVideoSearch, thumbnailsOf, type FoundVideo } from '../../../platform/videoSearch';
import { Constants } from '../../../constants/Constants';
import type { JsonMap } from '../../../model/read';
import { fastUser } from '../../../test/user';
import { TextController } from '../chat/TextController';
import { TheatreSearch } from './theatreSearch';
import {
  buildTheatreControls,
  openAddressDialog,
  openSearchSheet,
  URL_EMPTY,
  webAddressSettings,
} from './TheatreControls';
import { NOT_SUPPORTED } from './TheatreVideoView';

const ORIGIN = 'https://app.example';
const video = (id: string, title: string): FoundVideo => ({
  id,
  title,
  channel: 'Zentara',
  thumbnails: thumbnailsOf(id, ''),
});

describe('the address check', () => {
  // A direct address has a single stream, so the same address is expected under all three keys.
  const streams = (u: string) => ({ Low: u, Medium: u, High: u });
  it.each<[string, JsonMap | string]>([
    ['', URL_EMPTY],
    ['  ', URL_EMPTY],
    [
      'https://x.org/a.mp4',
      {
        videoId: '',
        videoPosition: 0,
        streams: streams('https://x.org/a.mp4'),
        thumbnail: null,
        title: 'https://x.org/a.mp4',
      },
    ],
    [
      ' x.org/a.mp4 ',
      {
        videoId: '',
        videoPosition: 0,
        streams: streams('https://x.org/a.mp4'),
        thumbnail: null,
        title: 'https://x.org/a.mp4',
      },
    ],
    [
      `${ORIGIN}/media/videos/clock.mp4`,
      {
        videoId: '',
        videoPosition: 0,
        streams: streams('/media/videos/clock.mp4'),
        thumbnail: null,
        title: `${ORIGIN}/media/videos/clock.mp4`,
      },
    ],
    ['http://x.org/a.mp4', NOT_SUPPORTED],
    ['ftp://x', NOT_SUPPORTED],
    ['javascript:alert(1)', NOT_SUPPORTED],
    [`https://x.org/${'a'.repeat(500)}`, NOT_SUPPORTED],
  ])('%j', (text, expected) => {
    // A string result is the toast and a map is the request. For ' x.org/a.mp4 ' the blanks go and
    // https is put in front, in the title too; an address under ORIGIN keeps its full title but
    // streams from the path alone. The 500-letter path is refused despite its https scheme.
    expect(webAddressSettings(text, ORIGIN)).toEqual(expected);
  });
});

describe('the theatre controls', () => {
  let sent: JsonMap[];
  let syncs: number;
  let search: TheatreSearch;
  let address: TextController;
  const memory = new MemoryVideoSearch([video('clock', 'Clock'), video('tides', 'Tide clock')]);

  beforeEach(() => {
    sent = [];
    syncs = 0;
    search = new TheatreSearch(() => memory);
    address = new TextController();
    // Must match the index of the navigator key mounted below, since the openers look up their
    // navigator by the current tab.
    Constants.currentTab.value = 2;
    render(
      <NavigationHost>
        <Navigator label="tab-2" navKey={Constants.navigatorKeys[2]}>
          <main aria-label="Theatre room" />
        </Navigator>
      </NavigationHost>,
    );
  });
  // Unmounts the tree, because the next case mounts another navigator under the same shared key.
  afterEach(cleanup);

  // Each call gives a new object around the same search and address, which is how text survives
  // from one opening to the next within a case.
  const deps = () => ({
    room: () => ({ id: 'r1', zentaraId: 'z1' }),
    syncVideo: () => void syncs++,
    search,
    videoSearch: () => memory,
    address,
    ownOrigin: ORIGIN,
    send: (_room: unknown, settings: JsonMap) => void sent.push(settings),
  });
  const onTab = (build: () => ReactNode) =>
    act(() => void showDialog(build, { navigator: Constants.navigatorKeys[2], label: 'Message composer' }));

  it('close the composer, empty the address and offer the three ways; "Sync video" syncs and closes', async () => {
    onTab(() => <p>composer</p>);
    expect(await screen.findByRole('dialog', { name: 'Message composer' })).toBeInTheDocument();
    // Leftover text, so that the empty address checked below proves the clearing.
    address.setText('https://old.example/v.mp4');
    act(() => void buildTheatreControls(deps()));
    const sheet = await screen.findByRole('dialog', { name: 'Theatre controls' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Message composer' })).toBeNull());
    expect(address.text).toBe('');
    const buttons = ['Sync video', 'YouTube', 'Web'];
    for (const name of buttons) expect(screen.getByRole('button', { name })).toBeInTheDocument();
    await fastUser().click(screen.getByRole('button', { name: 'Sync video' }));
    expect(syncs).toBe(1);
    await waitFor(() => expect(sheet).not.toBeInTheDocument());
  });

  it.each([
    ['YouTube', 'Search videos'],
    ['Web', 'Web address'],
  ])('"%s" closes the sheet and opens %s', async (button, opened) => {
    // No composer is open here, so the controls must also open when the tab shows only its root
    // page.
    act(() => void buildTheatreControls(deps()));
    await fastUser().click(await screen.findByRole('button', { name: button }));
    expect(await screen.findByRole('dialog', { name: opened })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Theatre controls' })).toBeNull());
  });

  it('search: nothing found shows the empty animation; a tap on a result plays it and closes only the sheet', async () => {
    const user = fastUser();
    act(() => void openSearchSheet(deps()));
    const field = await screen.findByRole('textbox', { name: 'Search' });
    expect(screen.getByRole('img', { name: 'No videos' })).toBeInTheDocument();
    await user.type(field, '  clock  {Enter}');
    const row = await screen.findByRole('button', { name: 'Tide clock, Zentara' });
    expect(field).not.toHaveFocus();
    // The query is trimmed, while the field keeps its blanks, as the reopened sheet shows further
    // down.
    expect(memory.requests.at(-1)?.query).toBe('clock');
    await user.click(row);
    // Comparing the whole array also proves that a single request went out.
    expect(sent).toEqual([
      { videoId: 'tides', videoPosition: 0, title: 'Tide clock', thumbnail: '/vi/tides/mqdefault.jpg' },
    ]);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Search videos' })).toBeNull());
    expect(screen.getByRole('main', { name: 'Theatre room' })).toBeInTheDocument();
    // The last page and the text outlast the sheet.
    act(() => void openSearchSheet(deps()));
    expect(await screen.findByRole('textbox', { name: 'Search' })).toHaveValue('  clock  ');
    expect(screen.getByRole('button', { name: 'Clock, Zentara' })).toBeInTheDocument();
  });

  it('address: empty stays open with its toast, a bad address too, a good one plays and closes', async () => {
    const user = fastUser();
    act(() => void openAddressDialog(deps()));
    expect(await screen.findByRole('dialog', { name: 'Web address' })).toBeInTheDocument();
    const field = screen.getByRole('textbox', { name: 'Paste a URL' });
    expect(field).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'Change' }));
    expect(await screen.findByText(URL_EMPTY)).toBeInTheDocument();
    await user.type(field, 'ftp://x');
    await user.click(screen.getByRole('button', { name: 'Change' }));
    expect(await screen.findByText(NOT_SUPPORTED)).toBeInTheDocument();
    // Neither the empty text nor the ftp address may have sent anything before the valid one is
    // typed.
    expect(sent).toEqual([]);
    await user.clear(field);
    await user.type(field, 'x.org/a.mp4');
    await user.click(screen.getByRole('button', { name: 'Change' }));
    // A partial match: the streams and the position are covered by the table above.
    expect(sent).toMatchObject([{ videoId: '', title: 'https://x.org/a.mp4', thumbnail: null }]);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Web address' })).toBeNull());
  });
});
