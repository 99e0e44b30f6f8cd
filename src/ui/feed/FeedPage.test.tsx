/*
 * Tests the feed page against a feed bloc that records events without acting on them and changes
 * state only when a test says so. This separates the two directions: what the page asks for is
 * read from `sent`, and what it draws is steered through `set`. Settings are fixed to one user,
 * whose number of likes decides whether posting is allowed. The image picker is a mock in the
 * locator that answers with a prepared file or with null. Navigation is real, so the editor opens
 * and closes as a page of its own.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MultiProvider, provideValue } from '../../platform/bloc';
import { locator } from '../../platform/locator';
import { NavigationHost, Navigator, currentSnackbar, currentToast } from '../../platform/nav';
import { ImagePicker, type PickImageOptions } from '../../platform/media/imagePicker';
import { Post } from '../../model/Post';
import { ZentaraUser } from '../../model/ZentaraUser';
import { VIPSettings } from '../../model/VIPSettings';
import type { BaseSettingsProvider } from '../../providers/BaseSettingsProvider';
import { SettingsBloc } from '../../blocs/settings';
import type { FeedsRepository } from '../../repos/FeedsRepository';
import {
  FeedBloc,
  FeedEvent,
  FetchAllFeedsEvent,
  FetchMoreFeedLoadingState,
  FetchMyFeedsEvent,
  FetchPreviousFeedsEvent,
  NoFeedState,
  ReceivedFeedsState,
  UploadFeedEvent,
  type FeedState,
} from '../../blocs/feed/FeedBloc';
import { fastUser } from '../../test/user';
import { FeedPage } from './FeedPage';

/**
 * Carries a ready-made state into the bloc, so that a test can change states through the ordinary
 * event path.
 */
class SetFeedState extends FeedEvent {
  constructor(readonly state: FeedState) {
    super();
  }
}

/** A feed state machine that records what the page sends and takes its states from the test. */
class RecordingFeedBloc extends FeedBloc {
  readonly sent: FeedEvent[] = [];
  cancelled = 0;
  constructor() {
    // The empty repository suffices because no event that would need it gets as far as a handler.
    super({} as FeedsRepository, () => 'me');
    this.on(SetFeedState, (e, emit) => emit(e.state));
  }
  /**
   * Feed events from the page stop here and are only noted down. A request therefore does not
   * change the state, and each test decides what the answer is and when it comes.
   */
  override add(event: FeedEvent): void {
    if (event instanceof SetFeedState) super.add(event);
    else this.sent.push(event);
  }
  /**
   * Counts the call without passing it on, as there is no real query to end.
   */
  override cancelSubscription(): void {
    this.cancelled++;
  }
  /**
   * Goes past the override above and waits until the bloc has handled the event, so the new state
   * is in place when the promise resolves.
   */
  async set(state: FeedState): Promise<void> {
    super.add(new SetFeedState(state));
    await this.idle();
  }
}

/**
 * Ignores every event and returns the same user throughout, so the number of likes cannot change
 * during a test.
 */
class FixedSettings extends SettingsBloc {
  constructor(private readonly fixed: ZentaraUser) {
    super({} as BaseSettingsProvider, { saveUser: () => {} });
  }
  override add(): void {}
  override get user(): ZentaraUser {
    return this.fixed;
  }
}

const userWith = (likes: number): ZentaraUser =>
  new ZentaraUser({
    uid: 'me',
    nickname: 'Me',
    about: '',
    photoUrl: 'https://img.example/me.png',
    smallPhotoUrl: 'https://img.example/me.png',
    likesInString: String(likes),
    likes,
    role: '',
    vipSettings: VIPSettings.defaultVipSettings,
    status: {},
    isOnline: true,
  });

/**
 * The caption equals the id, so a cell's label such as "Post: a" tells which post it shows.
 */
const post = (id: string): Post =>
  new Post({ id, uid: 'me', image: `https://img.example/${id}.jpg`, caption: id });

/**
 * Mounts the page with the given likes. `picked` is what the picker will answer, and null stands
 * for a picker closed without a choice.
 */
function setup(likes: number, picked: File | null = null) {
  const feed = new RecordingFeedBloc();
  const pickImage = vi.fn((_o?: PickImageOptions) => Promise.resolve(picked));
  locator.registerSingleton(ImagePicker, { pickImage });
  render(
    <MultiProvider
      providers={[
        provideValue(SettingsBloc, new FixedSettings(userWith(likes))),
        provideValue(FeedBloc, feed),
      ]}
    >
      <NavigationHost>
        <Navigator label="tab-1">
          <FeedPage />
        </Navigator>
      </NavigationHost>
    </MultiProvider>,
  );
  return { feed, pickImage };
}

const names = (events: FeedEvent[]) => events.map((e) => e.constructor.name);

// Unmounting comes first, so the page goes away while its services are still registered.
afterEach(() => {
  cleanup();
  locator.reset();
});

describe('FeedPage', () => {
  it('asks for the public feed on opening and ends the query when it goes away', () => {
    const { feed } = setup(0);
    expect(names(feed.sent)).toEqual(['FetchAllFeedsEvent']);
    // Unmounts inside the test, because the cancelled query can be seen only after the page is
    // gone.
    cleanup();
    expect(feed.cancelled).toBe(1);
  });

  it('draws "Loading..." first, "No posts yet" for an empty list, then the grid', async () => {
    const { feed } = setup(0);
    expect(screen.getByText('Loading...')).toBeVisible();
    // An empty list counts as an answer, so the text changes from loading to "No posts yet".
    await act(() => feed.set(new ReceivedFeedsState([])));
    expect(screen.getByText('No posts yet')).toBeVisible();
    await act(() => feed.set(new ReceivedFeedsState([post('a'), post('b')])));
    const cells = within(screen.getByRole('list', { name: 'Posts' })).getAllByRole('button');
    expect(cells.map((c) => c.getAttribute('aria-label'))).toEqual(['Post: a', 'Post: b']);
    // The list stays through paging states.
    await act(() => feed.set(new FetchMoreFeedLoadingState()));
    // This state brings no posts of its own; the grid still stands on the list received before it.
    expect(screen.getByRole('progressbar', { name: 'Loading more posts' })).toBeInTheDocument();
    await act(() => feed.set(new NoFeedState()));
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('switches filters on every tap, the selected chip too, and pages by the filter', async () => {
    const { feed } = setup(0);
    const user = fastUser();
    await act(() => feed.set(new ReceivedFeedsState([post('a'), post('b')])));
    const scroller = screen.getByTestId('feed-scroll');
    // The sizes are set by hand because the paging threshold is worked out from them: 1000 less
    // 400 leaves an extent of 600, so it lies at 300.
    Object.defineProperty(scroller, 'scrollHeight', { value: 1000 });
    Object.defineProperty(scroller, 'clientHeight', { value: 400 });
    // Past half of the extent (600 / 2): the page after the oldest post shown.
    scroller.scrollTop = 250;
    scroller.dispatchEvent(new Event('scroll'));
    // At 250 the threshold is not reached, and the one event is still the fetch made on opening.
    expect(feed.sent).toHaveLength(1);
    scroller.scrollTop = 320;
    scroller.dispatchEvent(new Event('scroll'));
    // The second event overall. It continues after `b`, the last post in the list, and carries no
    // user ids because the public feed is not filtered by user.
    const explore = feed.sent[1] as FetchPreviousFeedsEvent;
    expect([explore.lastPost.id, explore.byUserIds, explore.uids]).toEqual(['b', false, []]);

    await user.click(screen.getByRole('button', { name: '#My' }));
    await waitFor(() => expect(feed.sent.at(-1)).toBeInstanceOf(FetchMyFeedsEvent));
    expect(screen.getByRole('button', { name: '#My' })).toHaveAttribute('aria-pressed', 'true');
    // Once the page has drawn the new filter.
    await waitFor(() => {
      // The scroll listener picks up the new filter only after the page has committed it, so the
      // event is repeated on each attempt and the latest request is examined. The position is
      // still 320 and the state still a received list, so each scroll event passes the threshold.
      scroller.dispatchEvent(new Event('scroll'));
      const mine = feed.sent.at(-1) as FetchPreviousFeedsEvent;
      expect([mine.byUserIds, mine.uids]).toEqual([true, ['me']]);
    });

    await user.click(screen.getByRole('button', { name: '#Explore' }));
    await user.click(screen.getByRole('button', { name: '#Explore' }));
    // Three in all: one on opening and one for each of the two taps, the second of which falls on
    // a chip already selected.
    await waitFor(() => expect(names(feed.sent).filter((n) => n === 'FetchAllFeedsEvent')).toHaveLength(3));
  });

  // 99 is the highest number of likes that is still refused; the next test takes 100, the lowest
  // that is let through.
  it('with 99 likes says posting needs 100 and opens no picker', async () => {
    const { pickImage } = setup(99);
    await fastUser().click(screen.getByRole('button', { name: 'Post a photo' }));
    expect(currentSnackbar()).toMatchObject({
      title: 'Zentara',
      message: 'You can post only after reaching 100 likes',
    });
    expect(pickImage).not.toHaveBeenCalled();
  });

  it('with 100 likes opens the picker; closing it does nothing', async () => {
    const { pickImage, feed } = setup(100);
    await fastUser().click(screen.getByRole('button', { name: 'Post a photo' }));
    expect(pickImage).toHaveBeenCalledWith({ imageQuality: 50, maxWidth: 1000, maxHeight: 1000 });
    // Lets the picker's resolved null reach the page first; without this the absence of the editor
    // would be checked too early to mean anything.
    await act(() => Promise.resolve());
    expect(screen.queryByRole('main', { name: 'Edit picture' })).toBeNull();
    expect(feed.sent.filter((e) => e instanceof UploadFeedEvent)).toEqual([]);
  });

  it('sends the picked photo with its caption and public flag, and says so', async () => {
    const file = new File(['x'], 'p.jpg', { type: 'image/jpeg' });
    const { feed } = setup(100, file);
    const user = fastUser();
    await user.click(screen.getByRole('button', { name: 'Post a photo' }));
    // The editor appears only after the picker's promise has resolved, hence the waiting query.
    const editor = await screen.findByRole('main', { name: 'Edit picture' });
    await user.type(within(editor).getByRole('textbox', { name: 'Caption' }), 'Sunset');
    await user.click(within(editor).getByRole('checkbox', { name: 'Public' }));
    await user.click(within(editor).getByRole('button', { name: 'Send' }));
    const upload = feed.sent.find((e) => e instanceof UploadFeedEvent);
    // The picked file arrives together with the values entered in the editor, so this covers the
    // whole way from picker through editor to upload event.
    expect(upload).toMatchObject({ file, caption: 'Sunset', isPublic: true });
    // The message concerns the start of sending: the recording bloc never carries out the upload,
    // yet the toast is there.
    expect(currentToast()?.message).toBe('Sending post...');
    await waitFor(() => expect(screen.queryByRole('main', { name: 'Edit picture' })).toBeNull());
    expect(feed.sent.some((e) => e instanceof FetchAllFeedsEvent)).toBe(true);
  });
});
