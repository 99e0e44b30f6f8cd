/*
 * Runs the media-file theatre player and its two address helpers against a jsdom video element
 * whose media methods are stubs. Two tables pin which stream is chosen and which addresses are
 * accepted. The remaining cases follow a load from source to address, to `src`, to seek, to play,
 * and compare what the element received with the state the player reports. The stub fires no media
 * events itself, so the case that waits for one dispatches it by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { isLoadableStream, MediaFileTheatrePlayer, preferredStream } from './theatrePlayer';

/**
 * Being plain http, an absolute address on this origin passes only through the own-origin
 * comparison, not the https rule.
 */
const ORIGIN = 'http://localhost:8080';

describe('what the media-file player plays', () => {
  it.each<[Record<string, string>, string | undefined]>([
    [{ Low: 'l', Medium: 'm', High: 'h' }, 'h'],
    [{ Low: 'l', Medium: 'm' }, 'm'],
    [{ Low: 'l' }, 'l'],
    [{ '180p': 'p' }, 'p'],
    [{}, undefined],
  ])('streams %j → %s', (streams, want) => expect(preferredStream(streams)).toBe(want));

  // A single leading slash stays on the app's origin, while "//" names another host and is refused
  // although it also starts with a slash.
  it.each<[string, boolean]>([
    ['https://cdn.example/a.mp4', true],
    ['/media/videos/clock.mp4', true],
    [`${ORIGIN}/media/videos/clock.mp4`, true],
    ['http://cdn.example/a.mp4', false],
    ['//cdn.example/a.mp4', false],
    ['javascript:alert(1)', false],
    ['data:video/mp4;base64,AA', false],
  ])('%s loadable: %s', (address, want) => expect(isLoadableStream(address, ORIGIN)).toBe(want));
});

/** A video element whose playing the test decides: jsdom loads and plays no media. */
function element(play: () => Promise<void>) {
  const el = document.createElement('video');
  // 1 means the metadata is known, so the player's wait for `loadedmetadata` ends at once;
  // otherwise `load` would hang here.
  Object.defineProperty(el, 'readyState', { value: 1 });
  const plays = vi.fn(play);
  el.play = plays;
  el.pause = vi.fn();
  el.load = vi.fn();
  return Object.assign(el, { plays });
}

describe('the media-file player', () => {
  it('plays a catalogue id from its file, and plays muted when sound is refused until unmuted', async () => {
    // The player recognises the refusal by `name` alone; with another name it would give up
    // without the muted retry.
    const refused = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
    let first = true;
    const el = element(() => {
      if (first) {
        first = false;
        return Promise.reject(refused);
      }
      return Promise.resolve();
    });
    const resolve = vi.fn((id: string) => Promise.resolve(`/media/videos/${id}.mp4`));
    const player = new MediaFileTheatrePlayer(el, resolve, ORIGIN);
    // A start of 0 skips the seek, so no `seeked` event is needed for this await to finish.
    await player.load({ videoId: 'clock', streams: {} }, 0);
    expect(resolve).toHaveBeenCalledWith('clock');
    expect(el.getAttribute('src')).toBe('/media/videos/clock.mp4');
    expect(el.plays).toHaveBeenCalledTimes(2);
    expect(el.muted).toBe(true);
    expect(player.state.muted).toBe(true);
    expect(await player.currentVideoId()).toBe('clock');
    player.unmute();
    expect(el.muted).toBe(false);
    expect(player.state.muted).toBe(false);
  });

  // "a/b" fails the id pattern before the resolver is asked, while "gone" passes it and the
  // resolver answers null; both end as unsupported. Only a source with neither id nor stream
  // counts as empty.
  it.each<[string, { videoId: string; streams: Record<string, string> }, string]>([
    ['an id that is no video id', { videoId: 'a/b', streams: {} }, 'unsupported'],
    ['an id the catalogue lacks', { videoId: 'gone', streams: {} }, 'unsupported'],
    ['a stream over http', { videoId: '', streams: { High: 'http://cdn.example/a.mp4' } }, 'unsupported'],
    ['no id and no streams', { videoId: '', streams: {} }, 'empty'],
  ])('loads nothing for %s', async (_what, source, status) => {
    const el = element(() => Promise.resolve());
    const player = new MediaFileTheatrePlayer(el, () => Promise.resolve(null), ORIGIN);
    await player.load(source, 5);
    expect(player.state.status).toBe(status);
    expect(el.getAttribute('src')).toBeNull();
    expect(el.plays).not.toHaveBeenCalled();
  });

  it('answers a seek once the element has seeked, and starts a stream at its time', async () => {
    const el = element(() => Promise.resolve());
    const player = new MediaFileTheatrePlayer(el, () => Promise.resolve(null), ORIGIN);
    // Not awaited yet: `load` stays pending inside its seek until `seeked` arrives.
    const loading = player.load({ videoId: '', streams: { Low: 'https://cdn.example/a.mp4' } }, 30);
    await vi.waitFor(() => expect(el.currentTime).toBe(30));
    expect(el.plays).not.toHaveBeenCalled();
    // The player adds its `seeked` listener before it sets `currentTime`, so once 30 is visible
    // this event cannot come too early.
    el.dispatchEvent(new Event('seeked'));
    await loading;
    expect(el.plays).toHaveBeenCalledTimes(1);
    expect(await player.currentTime()).toBe(30);
  });
});
