/*
 * Drives the own community's settings page by its buttons and sheets, and checks which events,
 * back-end calls and toasts come out. A real CustomZentaraBloc reads a subject that the test
 * feeds, while the owner's changes are caught before they reach it and kept in an array. Picking,
 * cropping, the GIF picker and the back end are mocks that a case can override one by one. A case
 * first awaits show(), which mounts the page and, unless told otherwise, delivers a community
 * named Zed.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MultiProvider, provideValue } from '../../platform/bloc';
import { NavigationHost, currentToast, hideToast } from '../../platform/nav';
import type { GifObject } from '../../platform/gif';
import { Zentara } from '../../model/RoomType';
import {
  ChangeCustomZentaraDescriptionEvent,
  ChangeCustomZentaraNameEvent,
  ChangeCustomZentaraPictureByUrlEvent,
  ChangeCustomZentaraPictureEvent,
  CustomZentaraBloc,
  DeleteCustomZentaraChatsEvent,
  type CustomZentaraEvent,
} from '../../blocs/custom_zentara/CustomZentaraBloc';
import type { CustomZentaraRepository } from '../../repos/CustomZentaraRepository';
import { fastUser } from '../../test/user';
import {
  CustomZEntaraSettingsChangePage,
  type CommunitySettingsMedia,
} from './CustomZEntaraSettingsChangePage';

const community = (name: string) =>
  new Zentara({
    id: 'me',
    name,
    image: '/z.png',
    count: 1,
    isPublic: false,
    defaultType: 'play',
    description: 'd',
  });

/** The own-community state machine over a live document the test drives; the owner's changes are recorded. */
function ownCommunity() {
  // A plain Subject keeps no value for late subscribers, so a community pushed before the bloc
  // listens would be lost; show() waits for the bloc to be idle first.
  const live = new Subject<Zentara | null>();
  const repository = { getCustomZentara: () => live } as unknown as CustomZentaraRepository;
  const sent: CustomZentaraEvent[] = [];
  const bloc = new CustomZentaraBloc(repository);
  // Bound before the spy replaces the method; calling bloc.add inside the mock would call the mock
  // again without end.
  const add = bloc.add.bind(bloc);
  vi.spyOn(bloc, 'add').mockImplementation((e) => {
    // Changes and the chat deletion are recorded and go no further, so the community on screen
    // changes when the test pushes one. Other events, such as the fetch the page adds on mount,
    // still reach the bloc. The test goes by class name, so a new change event is caught if its
    // name begins with Change.
    if (e.constructor.name.startsWith('Change') || e instanceof DeleteCustomZentaraChatsEvent) sent.push(e);
    else add(e);
  });
  return { bloc, live, sent };
}

/**
 * By default the three pickers answer null, as if cancelled, and the back end succeeds. The
 * overrides are spread last so that a case replaces just the calls it is about.
 */
function media(overrides: Partial<CommunitySettingsMedia> = {}): CommunitySettingsMedia {
  return {
    pickImage: vi.fn(() => Promise.resolve(null)),
    crop: vi.fn(() => Promise.resolve(null)),
    pickGif: vi.fn(() => Promise.resolve(null)),
    changeSettings: vi.fn(() => Promise.resolve({})),
    ...overrides,
  };
}

/**
 * Pass null as the name to stop before a community arrives and see the loading view.
 */
async function show(tools = media(), name: string | null = 'Zed') {
  const own = ownCommunity();
  render(
    <MultiProvider providers={[provideValue(CustomZentaraBloc, own.bloc)]}>
      <NavigationHost>
        <CustomZEntaraSettingsChangePage media={tools} />
      </NavigationHost>
    </MultiProvider>,
  );
  // Lets the bloc handle the fetch event added on mount, before anything is pushed on the subject.
  await act(() => own.bloc.idle());
  if (name !== null) {
    act(() => own.live.next(community(name)));
    await act(() => own.bloc.idle());
  }
  return { ...own, tools, user: fastUser() };
}

// The toast is read through currentToast rather than from the rendered tree, so unmounting alone
// could let it show up in the next case.
afterEach(() => {
  cleanup();
  hideToast();
});

/**
 * A row's accessible name is its title followed by its subtitle, which is why the cases match the
 * start of it with a pattern.
 */
const entry = (name: RegExp | string) => screen.getByRole('button', { name });

// Each case renders the whole page; on a busy machine that takes a while.
describe('the own community settings page', () => {
  it('shows the loading view until the community arrives, then the six entries, renamed live', async () => {
    const { live, bloc } = await show(media(), null);
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    // The heading takes its name when the page is built, and at that moment no community has come.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('');
    act(() => live.next(community('Zed')));
    await act(() => bloc.idle());
    const names = within(screen.getByRole('list'))
      .getAllByRole('button')
      .map((b) => b.textContent);
    // textContent joins title and subtitle without a space. The reset button sits outside the list
    // and so is not among these.
    expect(names).toEqual([
      "Change Zed's nameChange the name of your zentara",
      "Change Zed's descriptionChange the description of your zentara",
      "Change Zed's photoChange the photo of your zentara",
      'Muted usersManage muted users',
      'Banned usersManage banned users',
      "Delete Zed's chatsDelete the chats of your zentara",
    ]);
    act(() => live.next(community('Zoo')));
    await act(() => bloc.idle());
    expect(entry(/^Change Zoo's name/)).toBeInTheDocument();
  });

  it('says so when the user owns no community', async () => {
    const { live, bloc } = await show(media(), null);
    // A null from the repository is an answer, unlike the silence before it: the loading view
    // gives way to the message.
    act(() => live.next(null));
    await act(() => bloc.idle());
    expect(screen.getByText('You have no zentara yet')).toBeInTheDocument();
    expect(screen.queryByRole('list')).toBeNull();
  });

  // What is typed → what is sent (null: nothing) and the toast.
  it.each([
    ['name', ' a ', null],
    ['name', ' ab ', 'ab'],
    ['name', 'x'.repeat(16), 'x'.repeat(15)],
    ['name', '🙂'.repeat(16), '🙂'.repeat(15)],
    ['description', ' a ', null],
    ['description', 'y'.repeat(151), 'y'.repeat(150)],
  ] as const)('the %s sheet given %j sends %j', async (what, typed, expected) => {
    // The one-letter text is refused after trimming, while ' ab ' is sent as 'ab'. The emoji row
    // shows that the limit counts characters, not UTF-16 units: fifteen of them have a length of
    // 30, yet all fifteen are kept.
    const { sent, user } = await show();
    await user.click(entry(new RegExp(`^Change Zed's ${what}`)));
    const field = screen.getByRole('textbox', {
      name: what === 'name' ? 'Enter a name' : 'Enter a description',
    });
    // The paste goes to whichever element has the focus, so the field must hold it already.
    expect(field).toHaveFocus();
    await user.paste(typed);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The sheet closes on Save even when the text is then refused.
    expect(screen.queryByRole('textbox')).toBeNull();
    if (expected === null) {
      expect(sent).toEqual([]);
      expect(currentToast()).toBeNull();
      return;
    }
    const Event = what === 'name' ? ChangeCustomZentaraNameEvent : ChangeCustomZentaraDescriptionEvent;
    expect(sent).toEqual([new Event(expected)]);
    expect(currentToast()?.message).toBe(what === 'name' ? 'Name updated' : 'Description updated');
  });

  it('uses the picked picture when the crop is cancelled, and the cropped one otherwise', async () => {
    const picked = new File(['p'], 'p.jpg', { type: 'image/jpeg' });
    const cropped = new File(['c'], 'c.jpg', { type: 'image/jpeg' });
    const crop = vi.fn<(f: File) => Promise<File | null>>(() => Promise.resolve(null));
    const { sent, user } = await show(media({ pickImage: () => Promise.resolve(picked), crop }));
    // Two rounds with the same pick: the first crop answers null, so the picked file is sent; the
    // second answers with a file, and that one is sent.
    for (const answer of [null, cropped]) {
      crop.mockResolvedValueOnce(answer);
      await user.click(entry(/^Change Zed's photo/));
      await user.click(screen.getByRole('button', { name: 'Gallery' }));
      // Gives the chained pick and crop promises time to settle before the next round or the
      // checks.
      await act(() => Promise.resolve());
    }
    expect(crop).toHaveBeenCalledWith(picked);
    expect(sent).toEqual([
      new ChangeCustomZentaraPictureEvent(picked),
      new ChangeCustomZentaraPictureEvent(cropped),
    ]);
    expect(currentToast()?.message).toBe('Zentara photo updated');
  });

  it('changes nothing for a cancelled pick or a GIF picker closed without a choice or without a WebP rendition', async () => {
    // Used up in order by the GIF picks below: closed without a choice, a GIF without WebP, then
    // one that has it.
    const gifs: (GifObject | null)[] = [
      null,
      { id: 'g', images: { original: { url: '/g.gif' } } },
      { id: 'h', images: { original: { url: '/h.gif', webp: '/h.webp' } } },
    ];
    const { sent, user } = await show(media({ pickGif: () => Promise.resolve(gifs.shift() ?? null) }));
    // The gallery pick uses the default mock, which answers null, so it counts as cancelled.
    await user.click(entry(/^Change Zed's photo/));
    await user.click(screen.getByRole('button', { name: 'Gallery' }));
    // Takes the first two answers of the array; the third is left for the pick that must succeed.
    for (let i = 0; i < 2; i++) {
      await user.click(entry(/^Change Zed's photo/));
      await user.click(screen.getByRole('button', { name: 'GIF' }));
    }
    expect(sent).toEqual([]);
    expect(currentToast()).toBeNull();
    await user.click(entry(/^Change Zed's photo/));
    await user.click(screen.getByRole('button', { name: 'GIF' }));
    expect(sent).toEqual([new ChangeCustomZentaraPictureByUrlEvent('/h.webp')]);
    expect(currentToast()?.message).toBe('Zentara photo updated');
  });

  it('toasts a random picture only once the back end has given it, and not when it failed', async () => {
    // Each call of changeSettings stores a new finish, so the test decides when and how the
    // pending request ends.
    let finish: (ok: boolean) => void = () => {};
    const changeSettings = vi.fn(
      () => new Promise((ok, fail) => (finish = (yes) => (yes ? ok({}) : fail(new Error('down'))))),
    );
    const { user } = await show(media({ changeSettings }));
    // The failure comes first on purpose: the check for no toast in the second round, made before
    // that request ends, also proves that the failed one showed nothing.
    for (const ok of [false, true]) {
      await user.click(entry(/^Change Zed's photo/));
      await user.click(screen.getByRole('button', { name: 'Random' }));
      expect(changeSettings).toHaveBeenLastCalledWith('random_image');
      expect(currentToast()).toBeNull();
      await act(() => {
        finish(ok);
        return Promise.resolve();
      });
    }
    expect(currentToast()?.message).toBe('Zentara photo updated');
  });

  it('deletes the chats and resets the community only when confirmed', async () => {
    const changeSettings = vi.fn(() => Promise.resolve({}));
    const { sent, user } = await show(media({ changeSettings }));
    await user.click(entry(/^Delete Zed's chats/));
    expect(screen.getByText('Are you sure you want to delete all chats?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(sent).toEqual([]);
    await user.click(entry(/^Delete Zed's chats/));
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    // The event is recorded but not carried out, so the same community stays on screen for the
    // reset steps.
    expect(sent).toEqual([new DeleteCustomZentaraChatsEvent()]);
    expect(currentToast()?.message).toBe('Chats deleted');

    await user.click(screen.getByRole('button', { name: 'Reset Zentara' }));
    await user.click(screen.getByRole('button', { name: 'No' }));
    // Holds for the chat deletion too: that goes out as an event, not as a back-end settings call.
    expect(changeSettings).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Reset Zentara' }));
    expect(screen.getByText('Are you sure you want to reset your zentara?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Yes' }));
    expect(changeSettings).toHaveBeenCalledWith('reset');
  });
});
